import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FreeOddModel } from './odd_model';

const sound = {
  id: 'a1',
  homeTeam: 'Arsenal',
  awayTeam: 'Chelsea',
  leagueName: 'Premier League',
  countryCode: 'GB',
  tip: 'X',
  matchTime: '20:45',
  scores: '1 - 1',
  odds: '3.10',
  isWon: true,
  type: 'free',
  postedDate: 1_700_000_000_000,
};

const KEYS = Object.keys(sound);

function without(key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(sound).filter(([name]) => name !== key));
}

describe('FreeOddModel.fromMap', () => {
  const accepted: [string, Record<string, unknown>][] = [
    ['all twelve keys', sound],
    ['further keys, ignored', { ...sound, extra: 1, note: null }],
    ['empty texts', { ...sound, homeTeam: '', tip: '', odds: '', countryCode: '' }],
    ['postedDate at the epoch', { ...sound, postedDate: 0 }],
    ['postedDate before 1970', { ...sound, postedDate: -86_400_000 }],
    ['postedDate at the upper end', { ...sound, postedDate: 8_640_000_000_000_000 }],
    ['postedDate at the lower end', { ...sound, postedDate: -8_640_000_000_000_000 }],
    ['isWon false', { ...sound, isWon: false }],
  ];
  it.each(accepted)('accepts %s', (_, map) => {
    const odd = FreeOddModel.fromMap(map);
    for (const key of KEYS) {
      const value = key === 'postedDate' ? odd.postedDate.getTime() : odd[key as keyof FreeOddModel];
      expect(value, key).toBe(map[key]);
    }
  });

  const rejected: [string, Record<string, unknown>, ErrorConstructor, string][] = [
    ...KEYS.map((key): [string, Record<string, unknown>, ErrorConstructor, string] => [
      `no ${key}`,
      without(key),
      TypeError,
      key,
    ]),
    ...KEYS.map((key): [string, Record<string, unknown>, ErrorConstructor, string] => [
      `null ${key}`,
      { ...sound, [key]: null },
      TypeError,
      key,
    ]),
    ['odds as a number', { ...sound, odds: 3.1 }, TypeError, 'odds'],
    ['a team as a number', { ...sound, homeTeam: 7 }, TypeError, 'homeTeam'],
    ['isWon as text', { ...sound, isWon: 'true' }, TypeError, 'isWon'],
    ['isWon as a number', { ...sound, isWon: 1 }, TypeError, 'isWon'],
    [
      'postedDate as a timestamp',
      { ...sound, postedDate: Timestamp.fromMillis(sound.postedDate) },
      TypeError,
      'postedDate',
    ],
    ['postedDate as text', { ...sound, postedDate: '1700000000000' }, TypeError, 'postedDate'],
    ['postedDate as a fraction', { ...sound, postedDate: 1.5 }, TypeError, 'postedDate'],
    ['postedDate as -0, a double no integer holds', { ...sound, postedDate: -0 }, TypeError, 'postedDate'],
    ['postedDate as NaN', { ...sound, postedDate: NaN }, TypeError, 'postedDate'],
    ['postedDate as Infinity', { ...sound, postedDate: Infinity }, TypeError, 'postedDate'],
    ['postedDate as -Infinity', { ...sound, postedDate: -Infinity }, TypeError, 'postedDate'],
    [
      'postedDate past the upper end',
      { ...sound, postedDate: 8_640_000_000_000_001 },
      RangeError,
      'postedDate',
    ],
    [
      'postedDate past the lower end',
      { ...sound, postedDate: -8_640_000_000_000_001 },
      RangeError,
      'postedDate',
    ],
    ['postedDate past the safe integers', { ...sound, postedDate: 2 ** 60 }, RangeError, 'postedDate'],
    // Keys are checked in order, so the first bad one is the one named.
    ['two bad fields', { ...sound, awayTeam: 1, odds: 2 }, TypeError, 'awayTeam'],
    ['a key in another letter case', { ...without('homeTeam'), HomeTeam: 'Arsenal' }, TypeError, 'homeTeam'],
  ];
  it.each(rejected)('rejects %s', (_, map, kind, field) => {
    let thrown: unknown;
    try {
      FreeOddModel.fromMap(map);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect((thrown as Error).message.startsWith(`${field}:`)).toBe(true);
  });
});

describe('FreeOddModel map and JSON forms', () => {
  const shuffled = Object.fromEntries(Object.entries(sound).reverse());
  const odd = FreeOddModel.fromMap(shuffled);

  it('gives back the values read, keys in the fixed order', () => {
    expect(Object.keys(odd.toMap())).toEqual(KEYS);
    expect(odd.toMap()).toEqual(sound);
  });

  it('writes JSON with id first and postedDate last, as a bare integer', () => {
    const text = odd.toJson();
    expect(text).toBe(JSON.stringify(sound));
    expect(text.startsWith('{"id":"a1",')).toBe(true);
    expect(text.endsWith('"postedDate":1700000000000}')).toBe(true);
  });

  it('is written as an object when met inside other data', () => {
    expect(JSON.stringify(odd)).toBe(odd.toJson());
    expect(JSON.parse(JSON.stringify({ list: [odd] }))).toEqual({ list: [sound] });
  });

  it('keeps the extreme instants', () => {
    for (const postedDate of [8_640_000_000_000_000, -8_640_000_000_000_000, 0]) {
      expect(FreeOddModel.fromMap({ ...sound, postedDate }).toMap().postedDate).toBe(postedDate);
    }
  });

  it('is immutable', () => {
    expect(() => {
      (odd as { tip: string }).tip = 'changed';
    }).toThrow(TypeError);
  });

  it('hands out dates that cannot change the record', () => {
    const record = FreeOddModel.fromMap(sound);
    record.postedDate.setTime(0);
    record.postedDate.setFullYear(1999);
    expect(record.postedDate.getTime()).toBe(sound.postedDate);
    expect(record.toMap()).toEqual(sound);
    expect(record.toJson()).toBe(JSON.stringify(sound));
  });

  it('keeps no hold on the date it was built from', () => {
    const posted = new Date(sound.postedDate);
    const record = new FreeOddModel('a1', '', '', '', '', '', '', '', '', false, 'free', posted);
    posted.setTime(0);
    expect(record.toMap().postedDate).toBe(sound.postedDate);
  });
});
