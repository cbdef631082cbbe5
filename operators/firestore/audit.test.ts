import { describe, expect, it } from 'vitest';
import { auditWrites, entryPath, headPath, SUMMARY_CHARS } from './audit.ts';
import type { Documents, Write } from './commit.ts';
import type { WireDocument } from './wire.ts';

const ROOT = 'projects/p/databases/(default)/documents';
const name = (path: string) => `${ROOT}/${path}`;
const TIP = { id: { stringValue: 't1' }, isWon: { booleanValue: false } };
const WON = { id: { stringValue: 't1' }, isWon: { booleanValue: true } };
const WRITER = { uid: 'u1', email: 'op@example.com' };
const NOTE = { action: '0b5e3f1c-7a2d-4e8b-9c6f-1d2a3b4c5d6e', summary: 'Posted Roma – Milan to Free odds' };

const NONE = { nullValue: null };

// A head as its count, an entry as what it says was there before and after.
function summary(write: Write): unknown {
  const fields = write.fields ?? {};
  if (write.name.includes('/audit_heads/'))
    return Number((fields['count'] as { integerValue: string }).integerValue);
  return { before: fields['before'], after: fields['after'] };
}

const head = (path: string, count: number): WireDocument => ({
  name: name(headPath(path)),
  fields: { count: { integerValue: String(count) } },
  updateTime: '2027-01-01T00:00:00.000001Z',
});

describe('auditWrites', () => {
  it.each<[string, Write[], Documents, [string, Write['precondition'], unknown][]]>([
    [
      'a post, the first write of its path',
      [{ name: name('brelo/t1'), fields: TIP, precondition: { exists: false } }],
      new Map(),
      [
        [headPath('brelo/t1'), { exists: false }, 1],
        [entryPath('brelo/t1', 1), { exists: false }, { before: NONE, after: { mapValue: { fields: TIP } } }],
      ],
    ],
    [
      'a result on a path of three entries, on the head as read',
      [{ name: name('brelo/t1'), fields: WON, precondition: { updateTime: 'v1' } }],
      new Map([
        [name('brelo/t1'), { name: name('brelo/t1'), fields: TIP, updateTime: 'v1' }],
        [name(headPath('brelo/t1')), head('brelo/t1', 3)],
      ]),
      [
        [headPath('brelo/t1'), { updateTime: '2027-01-01T00:00:00.000001Z' }, 4],
        [
          entryPath('brelo/t1', 4),
          { exists: false },
          { before: { mapValue: { fields: TIP } }, after: { mapValue: { fields: WON } } },
        ],
      ],
    ],
    [
      'a move: an entry for each place, and none for a document of no feed',
      [
        { name: name('brelo_archive/t1'), fields: TIP, precondition: { exists: false } },
        { name: name('brelo/t1'), fields: null, precondition: { updateTime: 'v1' } },
        { name: name('settings/s'), fields: TIP, precondition: { exists: false } },
      ],
      new Map([[name('brelo/t1'), { name: name('brelo/t1'), fields: TIP, updateTime: 'v1' }]]),
      [
        [headPath('brelo_archive/t1'), { exists: false }, 1],
        [
          entryPath('brelo_archive/t1', 1),
          { exists: false },
          { before: NONE, after: { mapValue: { fields: TIP } } },
        ],
        [headPath('brelo/t1'), { exists: false }, 1],
        [entryPath('brelo/t1', 1), { exists: false }, { before: { mapValue: { fields: TIP } }, after: NONE }],
      ],
    ],
  ])('%s', (_, writes, before, expected) => {
    const audit = auditWrites(writes, before, WRITER, 1_800_000_000_000, NOTE);
    expect(
      audit.map((write) => [write.name.slice(ROOT.length + 1), write.precondition, summary(write)]),
    ).toEqual(expected);
  });

  it("names the writer, and leaves the time to the database or takes the writer's clock", () => {
    const writes: Write[] = [{ name: name('brelovip/v1'), fields: TIP, precondition: { exists: false } }];
    const [, byDatabase] = auditWrites(writes, new Map(), WRITER, 'request', NOTE);
    expect(byDatabase?.stamped).toEqual(['at']);
    expect(byDatabase?.fields).toMatchObject({
      uid: { stringValue: 'u1' },
      email: { stringValue: 'op@example.com' },
      path: { stringValue: 'brelovip/v1' },
    });
    expect(byDatabase?.fields).not.toHaveProperty('at');
    const [, byClock] = auditWrites(
      writes,
      new Map(),
      { uid: 'owner', email: null },
      1_800_000_000_000,
      NOTE,
    );
    expect(byClock?.stamped).toBeUndefined();
    expect(byClock?.fields).toMatchObject({
      at: { timestampValue: '2027-01-15T08:00:00.000Z' },
      email: { nullValue: null },
    });
  });

  it("marks each entry with its commit's action and summary, the summary cut to its bound", () => {
    const writes: Write[] = [{ name: name('brelo/t1'), fields: TIP, precondition: { exists: false } }];
    const [, entry] = auditWrites(writes, new Map(), WRITER, 'request', NOTE);
    expect(entry?.fields).toMatchObject({
      action: { stringValue: NOTE.action },
      summary: { stringValue: NOTE.summary },
    });
    const long = auditWrites(writes, new Map(), WRITER, 'request', { ...NOTE, summary: '😀'.repeat(1200) });
    const said = (long[1]?.fields?.['summary'] as { stringValue: string }).stringValue;
    expect([...said]).toHaveLength(SUMMARY_CHARS);
    expect(said.endsWith('…')).toBe(true);
    expect(() => auditWrites(writes, new Map(), WRITER, 'request', { ...NOTE, action: 'a b' })).toThrow(
      /action id "a b"/,
    );
  });
});
