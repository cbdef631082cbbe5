import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { testFolder } from '../testing/tips_test_support';
import {
  journalFile,
  JournalBusy,
  LOCK_FILE,
  openJournal,
  type JournalFs,
  type JournalHandle,
} from './journal';
import { JournalError, type Journal } from './journal_types';
import { startLocalServer } from './local_server';
import { ownerTarget } from './source';
import { applyChange } from './writes';

/**
 * Journals still to be closed. splice(0) below empties the list as it hands them over, so the next
 * test starts with none.
 */
const opened: Journal[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((journal) => journal.close()));
});

/**
 * Opens with defaults that a test can override, since options are spread last. With no project
 * given, the file to look for is journalFile('zadaz-live'). A refused open throws before the push,
 * so only journals that really opened are closed later.
 */
async function open(folder: string, options: Partial<Parameters<typeof openJournal>[1]> = {}) {
  const journal = await openJournal(folder, {
    project: 'zadaz-live',
    operator: null,
    holder: 'the desk',
    ...options,
  });
  opened.push(journal);
  return journal;
}

/**
 * The mask drops the file type bits that stat also returns in mode and keeps the nine permission
 * bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * A file whose last line ends in a newline gives an empty string at the end, so the '' closing
 * each expected list proves that the last line is complete.
 */
const lines = (path: string) => readFileSync(path, 'utf8').split('\n');

describe('the journal', () => {
  it("keeps each project's writes in a file of its own, each line naming the operator", async () => {
    const folder = join(testFolder(), 'journal');
    const live = await open(folder, { operator: 'ops@zadaz.example' });
    await live.append({ action: 'a1', summary: 'Posted' });
    await live.close();
    // This one is closed already, and must be before the next open because the lock covers the
    // whole folder. Taking it off the list keeps afterEach from closing it again.
    opened.pop();
    const demo = await open(folder, { project: 'demo-zadaz-draws' });
    await demo.append({ action: 'a2' });
    expect(lines(join(folder, journalFile('zadaz-live')))).toEqual([
      '{"action":"a1","summary":"Posted","operator":"ops@zadaz.example"}',
      '',
    ]);
    expect(lines(join(folder, journalFile('demo-zadaz-draws')))).toEqual(['{"action":"a2"}', '']);
  });

  it('makes its folder 0700 and its file 0600 whatever the umask or the old mode', async () => {
    const folder = join(testFolder(), 'journal');
    // With a umask of 0 nothing is masked out of a requested mode, so tight permissions can only
    // come from the journal itself. The umask belongs to the whole process, hence the finally that
    // puts it back.
    const old = process.umask(0);
    try {
      await (await open(folder)).append({ action: 'a1' });
    } finally {
      process.umask(old);
    }
    expect([mode(folder), mode(join(folder, journalFile('zadaz-live')))]).toEqual([0o700, 0o600]);

    const existing = join(testFolder(), 'journal');
    mkdirSync(existing, { mode: 0o777 });
    // mkdir's mode is cut by the umask, 0o777 under 022 becoming 0o755; chmod is not, so the
    // folder really starts wide open.
    chmodSync(existing, 0o777);
    writeFileSync(join(existing, journalFile('zadaz-live')), '{"action":"before"}\n', { mode: 0o644 });
    await open(existing);
    expect([mode(existing), mode(join(existing, journalFile('zadaz-live')))]).toEqual([0o700, 0o600]);
  });

  it('writes through no symbolic link planted at its file', async () => {
    const folder = join(testFolder(), 'journal');
    mkdirSync(folder);
    const elsewhere = join(testFolder(), 'elsewhere.txt');
    writeFileSync(elsewhere, 'kept\n');
    symlinkSync(elsewhere, join(folder, journalFile('zadaz-live')));
    await expect(open(folder)).rejects.toThrow('is a symbolic link');
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept\n');
    // The refused start leaves the folder free.
    await expect(fsPromises.access(join(folder, LOCK_FILE))).rejects.toThrow();
  });

  it('lets one writer at a time hold a folder, naming the first, and takes over a stale lock', async () => {
    const folder = join(testFolder(), 'journal');
    await open(folder);
    // Another project would write to another file, yet it is refused too: the lock is on the
    // folder, not on one project's file. It also holds between two opens in the same process.
    await expect(open(folder, { project: 'demo-zadaz-draws' })).rejects.toBeInstanceOf(JournalBusy);

    const other = join(testFolder(), 'journal');
    mkdirSync(other);
    // A lock counts as held while its process lives, so the test needs a real process other than
    // its own, idle long enough to be found running.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      const since = '2027-01-02T07:00:00.000Z';
      writeFileSync(join(other, LOCK_FILE), JSON.stringify({ pid: child.pid, holder: 'the desk', since }));
      await expect(open(other)).rejects.toThrow(
        `The journal ${other} is in use by the desk (process ${child.pid}, since ${since})`,
      );
    } finally {
      // The listener is set before the kill so that the exit cannot be missed, and waiting for it
      // makes sure the process is gone before the folder is opened again.
      const gone = new Promise((done) => child.once('exit', done));
      child.kill();
      await gone;
    }
    // Its process has ended: the lock is stale.
    await (await open(other)).append({ action: 'a1' });
    expect(JSON.parse(readFileSync(join(other, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
  });

  // A file system whose disk fills after `room` bytes: a write takes what fits, then fails.
  function fullDisk(room: { left: number }, truncates: boolean): JournalFs {
    // Every handle draws on the same room object, the lock's included, and a test can change
    // room.left later to free space on files already open.
    const wrap = (handle: fsPromises.FileHandle): JournalHandle => ({
      write: async (data) => {
        if (data.length <= room.left) {
          room.left -= data.length;
          return handle.write(data);
        }
        // Leaves a torn line in the file, as a disk that fills halfway through a write does.
        if (room.left > 0) await handle.write(data.subarray(0, room.left));
        room.left = 0;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
      sync: () => handle.sync(),
      stat: () => handle.stat(),
      truncate: async (length) => {
        // Without truncate the journal cannot remove the torn part, which forces its other way of
        // recovering.
        if (!truncates) throw Object.assign(new Error('EIO: i/o error, ftruncate'), { code: 'EIO' });
        await handle.truncate(length);
      },
      chmod: (to) => handle.chmod(to),
      close: () => handle.close(),
    });
    return {
      mkdir: (path, options) => fsPromises.mkdir(path, options),
      chmod: (path, to) => fsPromises.chmod(path, to),
      open: async (path, flags, to) => wrap(await fsPromises.open(path, flags, to)),
      readFile: (path, encoding) => fsPromises.readFile(path, encoding),
      unlink: (path) => fsPromises.unlink(path),
    };
  }

  it.each([
    ['cuts the part written back off', true, ['{"action":"first"}', '{"action":"third"}', '']],
    [
      'starts the next line on a line of its own where it cannot',
      false,
      ['{"action":"first"}', '{"action":"s', '{"action":"third"}', ''],
    ],
  ])('on a full disk %s', async (_, truncates, expected) => {
    const folder = join(testFolder(), 'journal');
    // The lock takes its own bytes first.
    const lock = `${JSON.stringify({ pid: process.pid, holder: 'the desk', since: new Date().toISOString() })}\n`;
    // After the lock, 19 bytes hold {"action":"first"} with its newline, and 12 more hold only
    // {"action":"s of the second line. The lock computed above has another time than the real one
    // but the same length, as an ISO time here is always 24 characters.
    const room = { left: Buffer.byteLength(lock) + 19 + 12 };
    const journal = await open(folder, { fs: fullDisk(room, truncates) });
    await journal.append({ action: 'first' });
    await expect(journal.append({ action: 'second', summary: 'x'.repeat(100) })).rejects.toBeInstanceOf(
      JournalError,
    );
    // Room again, as after the operator freed some.
    room.left = 1_000;
    // The same open journal goes on after the failure. In the first case the torn 12 bytes are
    // gone; in the second they stay as a broken line, and a newline keeps the third entry from
    // being joined to them.
    await journal.append({ action: 'third' });
    expect(lines(join(folder, journalFile('zadaz-live')))).toEqual(expected);
  });
});

describe('a journal folder the file system refuses', () => {
  const refused = (code: string): JournalFs => ({
    ...fsPromises,
    mkdir: async () => {
      throw Object.assign(new Error(`${code}: mkdir`), { code });
    },
  });
  const plain = (path: string) => {
    writeFileSync(path, 'x');
    return path;
  };
  // Each case names the folder given as --journal, made under a new folder.
  it.each<[string, (base: string) => string, JournalFs | undefined, string]>([
    ['a file', (base) => plain(join(base, 'journal')), undefined, 'is a file, where a folder is needed'],
    [
      'a path through a file',
      (base) => join(plain(join(base, 'plain')), 'journal'),
      undefined,
      'is or runs through a file, where a folder is needed',
    ],
    ['a read-only disk', (base) => join(base, 'journal'), refused('EROFS'), 'is on a read-only disk'],
    ['a folder of another user', (base) => join(base, 'journal'), refused('EACCES'), 'is not yours to use'],
  ])("names %s in the operator's words, not the system call", async (_, named, fs, said) => {
    const folder = named(testFolder());
    // Turns the rejection into a value so that its message can be checked twice. Should the open
    // succeed, the value is a journal without a message and the first check fails.
    const failure = await open(folder, fs ? { fs } : {}).catch((caught: unknown) => caught);
    expect((failure as Error).message).toMatch(new RegExp(`^The journal folder ${folder} ${said}`));
    expect((failure as Error).message).not.toMatch(/E[A-Z]+:|mkdir/);
  });
});

describe('a write and its journal', () => {
  const tip = { kind: 'create', path: 'brelo/f9', fields: { id: { stringValue: 'f9' } } } as const;

  it('reports a write that went through as done, saying that its outcome line is missing', async () => {
    const server = await startLocalServer([]);
    try {
      const written: unknown[] = [];
      const journal: Journal = {
        path: 'journal',
        place: '.',
        operator: null,
        // The array doubles as the switch: the line before the write is kept, and the next one,
        // for the outcome, fails.
        append: async (entry) => {
          if (written.length > 0) throw new JournalError('the journal journal could not be written: ENOSPC');
          written.push(entry);
        },
        close: async () => {},
      };
      const target = ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
      const result = await applyChange({ target, journal }, tip, null, { action: 'a1', summary: 'Posted' });
      expect(result).toMatchObject({
        kind: 'done',
        warning:
          "written, but the journal's line of its outcome is missing: the journal journal could not be written: ENOSPC",
      });
      // The document is there, so reporting a failure would invite the operator to send the same
      // write again.
      expect(server.paths('brelo')).toEqual(['brelo/f9']);
      expect(written).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  // The real file system, each call on the journal's file told as it ends; a sync ends a turn of the
  // event loop later, so a sync not waited for shows after what follows it.
  function recorded(file: string, events: string[]): JournalFs {
    const wrap = (handle: JournalHandle): JournalHandle => ({
      write: async (data) => {
        const done = await handle.write(data);
        events.push('line written');
        return done;
      },
      sync: async () => {
        await handle.sync();
        await new Promise((turn) => setImmediate(turn));
        events.push('line synced');
      },
      stat: () => handle.stat(),
      truncate: (length) => handle.truncate(length),
      chmod: (to) => handle.chmod(to),
      close: () => handle.close(),
    });
    return {
      mkdir: (path, options) => fsPromises.mkdir(path, options),
      chmod: (path, to) => fsPromises.chmod(path, to),
      open: async (path, flags, to) => {
        const handle = await fsPromises.open(path, flags, to);
        // Only the journal's own file is recorded; the lock's writes would otherwise add events to
        // the list.
        return path.endsWith(file) ? wrap(handle) : handle;
      },
      readFile: (path, encoding) => fsPromises.readFile(path, encoding),
      unlink: (path) => fsPromises.unlink(path),
    };
  }

  it('has each line on disk before the write it records is sent, and its outcome after', async () => {
    const server = await startLocalServer([]);
    try {
      const events: string[] = [];
      // The server runs in this process, so its note of the commit lands in the same array as the
      // file events and their order can be compared. Returning undefined lets the commit go
      // through, as the result 'done' shows.
      server.interfere = (call) => {
        if (call.url.pathname.endsWith(':commit')) events.push('commit sent');
        return undefined;
      };
      const folder = join(testFolder(), 'journal');
      const journal = await open(folder, {
        project: 'demo-zadaz-draws',
        fs: recorded(journalFile('demo-zadaz-draws'), events),
      });
      const target = ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
      const change = { kind: 'create', path: 'brelo/t1', fields: wireTip('brelo/t1').fields } as const;
      const result = await applyChange({ target, journal }, change, null, {
        action: 'a1',
        summary: 'Posted',
      });
      expect(result.kind).toBe('done');
      // Were the first sync not waited for, 'commit sent' could come before 'line synced', and a
      // crash in between could leave a write with no trace in the journal.
      expect(events).toEqual(['line written', 'line synced', 'commit sent', 'line written', 'line synced']);
    } finally {
      await server.close();
    }
  });

  it('writes nothing when its first line cannot be written', async () => {
    const server = await startLocalServer([]);
    try {
      const journal: Journal = {
        path: 'journal',
        place: '.',
        operator: null,
        append: async () => {
          throw new JournalError('ENOSPC');
        },
        close: async () => {},
      };
      const target = ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
      // A missing first line rejects the whole call, unlike a missing outcome line, which only
      // adds a warning to a finished write.
      await expect(
        applyChange({ target, journal }, tip, null, { action: 'a1', summary: 'Posted' }),
      ).rejects.toBeInstanceOf(JournalError);
      // No request of any kind reached the server, not even a read.
      expect(server.calls).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
