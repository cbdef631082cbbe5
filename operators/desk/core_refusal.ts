import { JournalError } from '../firestore/journal_types.ts';
import { DatabaseError } from '../firestore/reads.ts';
import { WireError } from '../firestore/wire.ts';
import type { Refusal } from './api.ts';
import { RefusedRequest } from './desk_core.ts';

/**
 * What the page is told of a failed operation of the core, in either home: its refusal, a failure of
 * the database (502) or of the journal (503); null for a failure that is no refusal, a fault.
 */
export function refusalOf(failure: unknown): { status: number; body: Refusal } | null {
  if (failure instanceof RefusedRequest) return { status: failure.status, body: failure.body };
  if (failure instanceof DatabaseError || failure instanceof WireError)
    return { status: 502, body: { error: `The database: ${failure.message}` } };
  if (failure instanceof JournalError)
    return { status: 503, body: { error: `Nothing was written: ${failure.message}` } };
  return null;
}
