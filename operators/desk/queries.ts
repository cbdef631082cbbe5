import { runQuery } from '../firestore/reads.ts';
import type { DatabaseTarget } from '../firestore/source.ts';
import type { WireDocument } from '../firestore/wire.ts';
import { FIELDS } from '../tips/tip_fields.ts';

// Only the twelve fields come back: a document's further fields cost bandwidth, not reads.
const MASK = { fields: FIELDS.map((fieldPath) => ({ fieldPath })) };

/**
 * The documents of one collection that a query finds, all of them: each is one read on the bill.
 * `equal` filters on one field. One try, as for the desk's other reads: a failure is shown at once.
 */
export async function queryCollection(
  target: DatabaseTarget,
  collection: string,
  equal: { field: string; value: unknown } | null,
): Promise<WireDocument[]> {
  const structuredQuery = {
    select: MASK,
    from: [{ collectionId: collection }],
    ...(equal
      ? { where: { fieldFilter: { field: { fieldPath: equal.field }, op: 'EQUAL', value: equal.value } } }
      : {}),
  };
  return runQuery(target, structuredQuery, collection);
}
