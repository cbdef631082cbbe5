import { describe, expect, it } from 'vitest';
import { tipFields } from '../../testing/desk_test_support.ts';
import { checkDraft, checkTip, draftOf, localValueOf, millisecondsOf, newDraft } from './tip_check.ts';

const TYPES = ['free', 'draws', 'htdraws', 'htft', 'cs', 'ac'];

const sound = tipFields({ id: 'a1', scores: '' });
const NOW = sound.postedDate + 86_400_000;

describe('checkTip', () => {
  it.each([
    ['a missing field', { countryCode: undefined }, 'countryCode'],
    ['a number in odds', { odds: 3.1 }, 'odds'],
    ['isWon as text', { isWon: 'true' }, 'isWon'],
    ['a fraction of a millisecond', { postedDate: 1.5 }, 'postedDate'],
    ['a type outside the catalogue', { type: 'HTFT' }, 'type'],
    ['the free key in letter case', { type: 'Free' }, 'type'],
    ['a date before 1970', { postedDate: -1 }, 'postedDate'],
    ['a date beyond the record', { postedDate: 8_640_000_000_000_001 }, 'postedDate'],
  ])('refuses %s, naming the field', (_, change, field) => {
    const checked = checkTip({ ...sound, ...change }, TYPES, NOW);
    expect(checked.fields).toBeNull();
    expect(checked.problem?.field).toBe(field);
    expect(checked.problem?.message).toMatch(new RegExp(`^${field}:`));
  });

  it('gives a sound tip back in the map form, further fields left out', () => {
    const checked = checkTip({ extra: 1, ...sound }, TYPES, NOW);
    expect(checked.problem).toBeNull();
    expect(Object.keys(checked.fields ?? {})).toEqual(Object.keys(sound));
    expect(checked.fields).toEqual(sound);
  });

  it.each([
    ['an away team of spaces', { awayTeam: ' \u00A0 ' }, 'awayTeam'],
    ['a tab in the league', { leagueName: 'Premier\tLeague' }, 'leagueName'],
    ['a right-to-left override in the pick', { tip: '\u202E1X' }, 'tip'],
    ['a letter lost in reading', { homeTeam: 'Be\uFFFDikta\uFFFD' }, 'homeTeam'],
    ['a moment a month ahead', { postedDate: NOW + 31 * 86_400_000 }, 'postedDate'],
  ])('refuses %s as the desk does, naming the field', (_, change, field) => {
    expect(checkTip({ ...sound, ...change }, TYPES, NOW).problem?.field).toBe(field);
  });

  it.each([
    ['one card text left empty', { odds: '' }, undefined, 'odds: empty, so the card would show a blank'],
    [
      'several, named at once',
      { homeTeam: '', tip: ' ', odds: '' },
      ['homeTeam', 'tip', 'odds'],
      'homeTeam, tip, odds: empty, so the card would show blanks',
    ],
    // A fault of its characters comes first, as its own.
    ['a control before an empty field', { homeTeam: 'A\u0007', odds: '' }, undefined, /U\+0007/],
  ])('names %s', (_, change, fields, message) => {
    const { problem } = checkTip({ ...sound, ...change }, TYPES, NOW);
    expect(problem?.fields).toEqual(fields);
    expect(problem?.message).toMatch(message);
  });

  it('points out odds with a decimal comma and a moment just ahead, refusing neither', () => {
    const checked = checkTip({ ...sound, odds: '3,10', postedDate: NOW + 60_000 }, TYPES, NOW);
    expect(checked.problem).toBeNull();
    expect(checked.warnings.map((warning) => warning.field)).toEqual(['postedDate', 'odds']);
  });

  it('takes the epoch itself', () => {
    expect(checkTip({ ...sound, postedDate: 0 }, TYPES, NOW).problem).toBeNull();
  });
});

describe('the date and time of the form', () => {
  it('reads a stored moment back exactly, milliseconds included', () => {
    for (const moment of [1_734_567_890_123, 1_734_567_890_000, 0]) {
      expect(millisecondsOf(localValueOf(moment))).toBe(moment);
      expect(checkDraft(draftOf({ ...sound, postedDate: moment }), TYPES, NOW).fields?.postedDate).toBe(
        moment,
      );
    }
  });

  it('reads the value in the time zone of the machine', () => {
    expect(millisecondsOf('2024-12-19T20:45')).toBe(new Date(2024, 11, 19, 20, 45).getTime());
  });

  it.each(['', '2024-12-19', 'yesterday', '2024-12-19T20:45Z'])(
    'names postedDate for the value "%s"',
    (value) => {
      const checked = checkDraft({ ...draftOf(sound), postedAt: value }, TYPES, NOW);
      expect(checked.problem?.field).toBe('postedDate');
    },
  );

  it('starts a new tip in its feed, pending, its id and every other text empty, posted when it is sent', () => {
    const now = Date.UTC(2025, 5, 1, 12, 0, 0);
    const draft = newDraft('htft');
    expect(draft).toMatchObject({
      texts: { id: '', type: 'htft', homeTeam: '' },
      isWon: false,
      postedAt: '',
    });
    // Its blank card texts are for the operator to fill: posted as they are, it is refused.
    expect(checkDraft(draft, TYPES, now, now).problem?.field).toBe('homeTeam');
    // Filled in, it is posted at the moment it is sent.
    expect(checkDraft({ ...draftOf(sound), postedAt: '' }, TYPES, now, now).fields?.postedDate).toBe(now);
  });
});
