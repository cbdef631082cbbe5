import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireTip } from '../testing/fixtures';
import { testFolder } from '../testing/tips_test_support';
import { JOURNAL_FILE, openJournal, type JournalFiles } from './journal';
import { startLocalServer, type LocalServer } from './local_server';
import { ownerTarget } from './source';
import { applyChange } from './writes';

let server: LocalServer;
let events: string[];

beforeEach(async () => {
  server = await startLocalServer([]);
  events = [];
  server.interfere = (call) => {
    if (call.url.pathname.endsWith(':commit')) events.push('commit sent');
    return undefined;
  };
});

afterEach(() => server.close());

// The real file system, each call told as it ends, but a close told as soon as it is asked for; a sync
// ends a turn of the event loop later, so a sync not waited for shows after what follows it.
function recorded(): JournalFiles {
  return {
    mkdir: (path, options) => mkdir(path, options),
    open: async (path, flags, mode) => {
      const file = await open(path, flags, mode);
      const what = path.endsWith(JOURNAL_FILE) ? 'file' : 'folder';
      events.push(`${what} opened`);
      return {
        writeFile: async (data) => {
          await file.writeFile(data);
          events.push('line written');
        },
        sync: async () => {
          await file.sync();
          await new Promise((turn) => setImmediate(turn));
          events.push(`${what} synced`);
        },
        close: async () => {
          events.push(`${what} closed`);
          await file.close();
        },
      };
    },
  };
}

describe('the journal', () => {
  it('has each line on disk before the write it records is sent, and its outcome after', async () => {
    const folder = join(testFolder(), 'journal');
    const journal = await openJournal(folder, recorded());
    const target = ownerTarget('demo-zadaz-draws', server.host, async () => ({}));
    const change = { kind: 'create', path: 'brelo/t1', fields: wireTip('brelo/t1').fields } as const;
    const result = await applyChange({ target, journal }, change, null, { action: 'a1', summary: 'Posted' });
    expect(result.kind).toBe('done');
    expect(events).toEqual([
      // The file's name in its folder reaches the disk before any line.
      'file opened',
      'file closed',
      'folder opened',
      'folder synced',
      'folder closed',
      ...['file opened', 'line written', 'file synced', 'file closed'],
      'commit sent',
      ...['file opened', 'line written', 'file synced', 'file closed'],
    ]);
  });
});
