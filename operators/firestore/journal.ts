import { mkdir, open } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { wireJson } from './wire.ts';

/** The folder the journal of writes goes to when the operator names none, which git ignores. */
export const DEFAULT_JOURNAL = 'desk-journal';

/** The file of a journal folder that every write is appended to, one JSON object a line. */
export const JOURNAL_FILE = 'writes.jsonl';

/** An append-only file of the writes made, each line on disk before the call that makes it returns. */
export interface Journal {
  /** The journal's file. */
  path: string;
  append(entry: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Opens the journal in `folder`, making the folder when it is missing. */
export async function openJournal(folder: string): Promise<Journal> {
  const path = join(resolve(folder), JOURNAL_FILE);
  await mkdir(resolve(folder), { recursive: true });
  // The file's name in its folder must reach the disk too, or a crash can lose the whole file.
  await (await open(path, 'a', 0o600)).close();
  const directory = await open(resolve(folder), 'r');
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
  // One append at a time, so that lines never interleave and keep the order of the writes.
  let last: Promise<void> = Promise.resolve();
  const write = async (line: string) => {
    const file = await open(path, 'a', 0o600);
    try {
      await file.writeFile(line);
      await file.sync();
    } finally {
      await file.close();
    }
  };
  return {
    path,
    append(entry) {
      const done = last.then(() => write(`${wireJson(entry)}\n`));
      last = done.catch(() => undefined);
      return done;
    },
  };
}
