import { describe, expect, it } from 'vitest';
import { checkTip as checkOnPage } from '../desk/page/tip_check';
import { NOW, wireTip } from '../testing/fixtures';
import { tipFields } from '../testing/desk_test_support';
import { BLANK_RANGES, isBlankText } from './blank_text';
import { checkDocuments } from './check';
import { readCsv } from './csv_tips';
import { FEEDS } from './check';
import { checkTip } from './tip_input';
import { escapeControls, ruleFindings } from './tip_rules';

const HEADER = 'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';
const TYPES = Object.values(FEEDS).flat();

const BLANK = 'homeTeam: empty, so the card would show a blank';

// A home team as typed, and the fault it is refused with, or null for one that draws something.
const homeTeams: [string, string, string | null][] = [
  ['the Hangul filler', '\u3164', BLANK],
  ['the Braille blank', '\u2800\u2800', BLANK],
  ['a soft hyphen', '\u00AD', BLANK],
  ['a right-to-left mark', '\u200F', BLANK],
  ['a combining grapheme joiner', '\u034F', BLANK],
  ['the Hangul choseong filler', '\u115F', BLANK],
  ['the halfwidth Hangul filler', '\uFFA0', BLANK],
  ['a tag character', '\u{E0041}', BLANK],
  ['the musical null notehead', '\u{1D159}', BLANK],
  ['a mixture of them and spaces', ' \u3164\u200B\u2800\u00A0\uFEFF\u115F\u1160\uFFA0\u3000\u034F ', BLANK],
  ['a letter beside the fillers', '\u3164A\u2800', null],
  ['a name with a soft hyphen inside', 'Borus\u00ADsia', null],
  ['an accent on a filler, which draws the accent', '\u3164\u0301', null],
  ['an Arabic number sign, which draws itself', '\u0600', null],
  ['a name in Hangul', '\uD55C\uAD6D', null],
  ['the line separator', 'Real\u2028Madrid', 'homeTeam: holds the line break U+2028 at 5; remove it'],
  ['the paragraph separator', '\u2029Real', 'homeTeam: holds the line break U+2029 at 1; remove it'],
  ...[0x2066, 0x2067, 0x2068, 0x2069, 0x202a, 0x202e].map((code): [string, string, string] => {
    const mark = String.fromCodePoint(code);
    const name = `U+${code.toString(16).toUpperCase()}`;
    return [
      `the direction control ${name}`,
      `Ars${mark}enal`,
      `homeTeam: holds the direction control ${name}, which reorders what the card shows; remove it`,
    ];
  }),
  ['a line feed', 'Real\nMadrid', 'homeTeam: holds the control character U+000A at 5; remove it'],
  ['a C1 control', 'Real\u0085', 'homeTeam: holds the control character U+0085 at 5; remove it'],
];

// The same tip through each checker, each saying its first fault about it or null.
const checkers: [string, (home: string) => string | null][] = [
  ['the rule', (home) => ruleFindings(tipFields({ homeTeam: home }), NOW)[0]?.message ?? null],
  [
    "the desk's page",
    (home) => checkOnPage({ ...tipFields({ homeTeam: home }) }, TYPES, NOW).problem?.message ?? null,
  ],
  [
    "the desk's server and tips post",
    (home) => {
      const checked = checkTip(tipFields({ homeTeam: home }), NOW);
      return 'problem' in checked ? checked.problem.message : null;
    },
  ],
  [
    'a CSV sheet',
    (home) => {
      const row = `ZD-T1,"${home}",Chelsea,Premier League,GB,X,20:45,? - ?,3.10,false,draws,1734567890123`;
      return readCsv(`${HEADER}\n${row}`, NOW)[0]?.problems[0]?.message ?? null;
    },
  ],
  [
    'tips check',
    (home) => {
      const tip = wireTip('brelovip/t1', { homeTeam: { stringValue: home } });
      return checkDocuments([tip], NOW).findings[0]?.message ?? null;
    },
  ],
];

describe('one rule for the texts a card shows, in every checker', () => {
  const cases = checkers.flatMap(([checker, check]) =>
    homeTeams.map(([what, home, fault]) => [checker, what, check, home, fault] as const),
  );
  it.each(cases)('%s: %s', (_, __, check, home, fault) => {
    expect(check(home)).toBe(fault);
  });

  it('keeps a closed list of ranges, in order, none overlapping, and reads them as it lists them', () => {
    for (const [at, range] of BLANK_RANGES.entries()) {
      expect(range.from).toBeLessThanOrEqual(range.to);
      expect(range.from).toBeGreaterThan(BLANK_RANGES[at - 1]?.to ?? -1);
      expect(isBlankText(String.fromCodePoint(range.from, range.to))).toBe(true);
      expect(isBlankText(String.fromCodePoint(range.to + 1))).toBe(
        range.to + 1 === BLANK_RANGES[at + 1]?.from,
      );
    }
  });
});

describe('a postedDate ahead of the clock', () => {
  const MINUTE = 60_000;
  it.each([
    [
      'a minute ahead',
      MINUTE,
      'postedDate: 2024-12-20T00:25:50.123Z lies ahead: the tip stays first until then',
    ],
    ['61 minutes ahead', 61 * MINUTE, '1 hour 1 minute'],
    ['a second past the hour, which reads as the next minute', 60 * MINUTE + 1000, '1 hour 1 minute'],
    ['two hours ahead', 120 * MINUTE, '2 hours'],
    ['a day and a half ahead', 36 * 60 * MINUTE + 30 * MINUTE, '36 hours 30 minutes'],
    ['two days and three hours ahead', 51 * 60 * MINUTE, '2 days 3 hours'],
    ['a month ahead', 31 * 24 * 60 * MINUTE, '31 days'],
    ['microseconds typed for milliseconds', 1_734_567_890_123_000 - NOW, '54,910 years'],
  ])('%s', (_, ahead, said) => {
    const [finding] = ruleFindings(tipFields({ postedDate: NOW + ahead }), NOW);
    const until = new Date(NOW + ahead).toISOString();
    expect(finding?.message).toBe(
      ahead <= 3_600_000
        ? said
        : `postedDate: ${until} lies ${said} ahead: the tip would stay on top of its feed until then (milliseconds, not microseconds)`,
    );
    expect(finding?.warning).toBe(ahead <= 3_600_000);
  });
});

describe('text for a terminal', () => {
  it.each([
    ['an escape sequence, escaped', 'A\u001b[2J', 'A\\u001b[2J'],
    ['a line feed and a carriage return, escaped', 'a\nb\r', 'a\\u000ab\\u000d'],
    ['the line and paragraph separators, escaped', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    [
      'embeddings and overrides, escaped',
      '\u202A\u202B\u202C\u202D\u202E',
      '\\u202a\\u202b\\u202c\\u202d\\u202e',
    ],
    ['the isolates, escaped', '\u2066\u2067\u2068\u2069', '\\u2066\\u2067\\u2068\\u2069'],
    ['letters and the blanks that draw nothing, as they are', 'Ars\u00ADenal\u3164', 'Ars\u00ADenal\u3164'],
  ])('%s', (_, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });
});
