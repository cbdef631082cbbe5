import { constants } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { alive } from './processes.ts';
import { JournalError, type Journal } from './journal_types.ts';
import { wireJson } from './wire.ts';

/** The folder the journal of writes goes to when the operator names none, which git ignores. */
export const DEFAULT_JOURNAL = 'desk-journal';

/** The lock file of a journal folder, holding the process that writes to it. */
export const LOCK_FILE = 'journal.lock';

/** The file of a journal folder that every write to one project is appended to, one JSON object a line. */
export function journalFile(projectId: string): string {
  return `writes-${projectId}.jsonl`;
}

/** An open file of the journal: the calls the journal makes on it. */
export interface JournalHandle {
  write(data: Uint8Array): Promise<{ bytesWritten: number }>;
  sync(): Promise<void>;
  stat(): Promise<{ size: number; isFile(): boolean }>;
  truncate(length: number): Promise<void>;
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/** The file system calls of a journal, handed in so that a test can fill the disk. */
export interface JournalFs {
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<string | undefined>;
  chmod(path: string, mode: number): Promise<void>;
  open(path: string, flags: number, mode: number): Promise<JournalHandle>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  unlink(path: string): Promise<void>;
}

/** A journal folder that another process writes to: one writer a folder, or long lines interleave. */
export class JournalBusy extends Error {
  override name = 'JournalBusy';
}

/** Where a journal is and whose writes it holds. */
export interface JournalOptions {
  /** The project written to, which names the file: a demo's writes stay apart from a real project's. */
  project: string;
  /** The operator the credentials name, or null. */
  operator: string | null;
  /** Who holds the folder, as a second one is told: "the desk", "tips post". */
  holder: string;
  fs?: JournalFs;
}

// Folders this process holds, so that a second desk in the same process is refused too.
const held = new Map<string, { holder: string; since: string }>();

function busy(folder: string, pid: number, holder: unknown, since: unknown): JournalBusy {
  const who = typeof holder === 'string' ? holder : 'another process';
  const when = typeof since === 'string' ? `, since ${since}` : '';
  return new JournalBusy(
    `The journal ${folder} is in use by ${who} (process ${pid}${when}): stop it first, or give another --journal`,
  );
}

function code(failure: unknown): unknown {
  return failure instanceof Error && 'code' in failure ? failure.code : undefined;
}

// What the system's codes mean for a path the operator named.
const REFUSALS: Readonly<Record<string, string>> = {
  ENOENT: 'does not exist',
  EEXIST: 'is a file, where a folder is needed',
  ENOTDIR: 'is or runs through a file, where a folder is needed',
  EISDIR: 'is a folder, where a file is needed',
  EACCES: 'is not yours to use (permission denied)',
  EPERM: 'is not yours to change (operation not permitted)',
  EROFS: 'is on a read-only disk',
  ENOSPC: 'is on a full disk',
  ENAMETOOLONG: 'is a name longer than the file system takes',
};

/**
 * A refusal of the file system in the operator's words, naming `what` ("The journal folder /x") rather
 * than the system call; any other failure is returned as it is.
 */
export function fileRefusal(failure: unknown, what: string): unknown {
  const said = REFUSALS[String(code(failure))];
  return said === undefined ? failure : new Error(`${what} ${said}`, { cause: failure });
}

async function writeAll(file: JournalHandle, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length;) {
    const { bytesWritten } = await file.write(bytes.subarray(at));
    at += bytesWritten;
  }
}

const PRIVATE = 0o600;
const CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW;

// The lock names its holder; one whose process is gone was left by a desk that did not stop cleanly.
async function lock(fs: JournalFs, folder: string, holder: string): Promise<() => Promise<void>> {
  const path = join(folder, LOCK_FILE);
  const mine = held.get(folder);
  if (mine) throw busy(folder, process.pid, mine.holder, mine.since);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const file = await fs.open(path, CREATE | constants.O_EXCL, PRIVATE);
      const since = new Date().toISOString();
      try {
        await writeAll(file, Buffer.from(`${JSON.stringify({ pid: process.pid, holder, since })}\n`));
        await file.sync();
      } finally {
        await file.close();
      }
      held.set(folder, { holder, since });
      return async () => {
        held.delete(folder);
        await fs.unlink(path).catch(() => undefined);
      };
    } catch (failure) {
      if (code(failure) !== 'EEXIST' || attempt > 0) throw failure;
    }
    let owner: { pid?: unknown; holder?: unknown; since?: unknown } = {};
    try {
      owner = JSON.parse(await fs.readFile(path, 'utf8')) as typeof owner;
    } catch {
      // A lock cut short by a crash names nobody: it is stale.
    }
    const pid = typeof owner.pid === 'number' ? owner.pid : 0;
    if (pid > 0 && pid !== process.pid && alive(pid)) throw busy(folder, pid, owner.holder, owner.since);
    await fs.unlink(path);
  }
}

/**
 * Opens the journal of `project` in `folder`, making the folder (mode 0700) when it is missing; the
 * file is mode 0600 whatever it was, and never opened through a symbolic link. The folder is held
 * by this journal alone until `close`.
 */
export async function openJournal(folder: string, options: JournalOptions): Promise<Journal> {
  const fs = options.fs ?? fsPromises;
  const where = resolve(folder);
  const path = join(where, journalFile(options.project));
  const folderSaid = `The journal folder ${where}`;
  try {
    // mkdir's mode passes through the umask; chmod sets it as meant.
    await fs.mkdir(where, { recursive: true, mode: 0o700 });
    await fs.chmod(where, 0o700).catch((failure: unknown) => {
      // A folder of someone else's keeps its mode; the file is still the operator's alone.
      if (code(failure) !== 'EPERM') throw failure;
    });
  } catch (failure) {
    throw fileRefusal(failure, folderSaid);
  }
  let release: () => Promise<void>;
  try {
    release = await lock(fs, where, options.holder);
  } catch (failure) {
    throw fileRefusal(failure, folderSaid);
  }
  let file: JournalHandle;
  try {
    file = await fs.open(path, CREATE | constants.O_APPEND, PRIVATE);
  } catch (failure) {
    await release();
    if (code(failure) === 'ELOOP')
      throw new Error(`${path} is a symbolic link: the journal writes to no link`, { cause: failure });
    throw fileRefusal(failure, `The journal ${path}`);
  }
  try {
    if (!(await file.stat()).isFile()) throw new Error(`${path} is not a file`);
    await file.chmod(PRIVATE);
    // The file's name in its folder must reach the disk too, or a crash can lose the whole file.
    const directory = await fs.open(where, constants.O_RDONLY | constants.O_DIRECTORY, 0);
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  } catch (failure) {
    await file.close();
    await release();
    throw failure;
  }
  // A line the disk took only part of is cut back off; where even that fails, the next line starts
  // on a line of its own, so that only the cut line is unreadable.
  let cut = false;
  const write = async (line: string) => {
    const { size } = await file.stat();
    try {
      await writeAll(file, Buffer.from(cut ? `\n${line}` : line));
      await file.sync();
      cut = false;
    } catch (failure) {
      try {
        await file.truncate(size);
        await file.sync();
      } catch {
        cut = true;
      }
      const why = failure instanceof Error ? failure.message : String(failure);
      throw new JournalError(`the journal ${path} could not be written: ${why}`, { cause: failure });
    }
  };
  // One append at a time, so that lines never interleave and keep the order of the writes.
  let last: Promise<void> = Promise.resolve();
  return {
    path,
    place: where,
    operator: options.operator,
    append(entry) {
      const named = options.operator === null ? entry : { ...entry, operator: options.operator };
      const done = last.then(() => write(`${wireJson(named)}\n`));
      last = done.catch(() => undefined);
      return done;
    },
    async close() {
      await last;
      await file.close();
      await release();
    },
  };
}
