// The record of writes as the core sees it, with no file system: the local desk's home keeps it in
// files (journal.ts); the hosted desk's home keeps none of its own.

/** An append-only file of the writes made, each line on disk before the call that makes it returns. */
export interface Journal {
  /** The journal's file. */
  path: string;
  /** Where the record is kept, as the desk names it to the operator: the journal's folder. */
  place: string;
  /** Who the lines name as the operator, when the credentials say. */
  operator: string | null;
  append(entry: Readonly<Record<string, unknown>>): Promise<void>;
  /** Closes the file and frees the folder for another desk. */
  close(): Promise<void>;
}

/** A line the journal could not write: the write it was for is not made. */
export class JournalError extends Error {
  override name = 'JournalError';
}
