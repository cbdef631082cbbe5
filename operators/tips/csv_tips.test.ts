import { describe, expect, it } from 'vitest';
import { readCsv, readPostedDate } from './csv_tips';
import { tipFields } from '../testing/desk_test_support';

const HEADER = 'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';
const ROW = 'ZD-T1,Arsenal,Chelsea,Premier League,GB,X,20:45,? - ?,3.10,false,draws,1734567890123';

const faults = (text: string) =>
  readCsv(text).map((row) => [row.line, row.problems.map((problem) => [problem.field, problem.value])]);

describe('readCsv', () => {
  it('reads a sound row as the twelve fields, with the document it goes to', () => {
    const [row] = readCsv(`${HEADER}\n${ROW}\n`);
    expect(row).toEqual({
      line: 2,
      problems: [],
      path: 'brelovip/draws_ZD-T1',
      fields: tipFields(),
    });
  });

  it.each([
    ['CR LF, as Windows writes them', '\r\n'],
    ['CR alone, as an old Mac writes them', '\r'],
  ])('names the line each row starts on, past quoted line breaks and blank lines, with %s', (_, end) => {
    const row = ROW.replace('Premier League', `"Premier${end}League"`);
    const text = [HEADER, row, '', ROW.replace('false', 'nope'), ''].join(end);
    expect(faults(text)).toEqual([
      [2, []],
      [5, [['isWon', 'nope']]],
    ]);
  });

  it.each([
    ['an empty cell, which is empty text', ROW.replace(',3.10,', ',,'), []],
    ['a type no screen shows', ROW.replace('draws', 'HTFT'), [['type', 'HTFT']]],
    ['a date before 1970', ROW.replace('1734567890123', '-5'), [['postedDate', '-5']]],
    [
      'a date that is none',
      ROW.replace('1734567890123', '2026-02-31 10:00'),
      [['postedDate', '2026-02-31 10:00']],
    ],
    ['a row short of a cell', ROW.replace(',GB', ''), [['', ROW.replace(',GB', '')]]],
    ['a quote left open', ROW.replace('Arsenal', '"Arsenal'), [['', expect.any(String)]]],
  ])('with %s: names the field and value', (_, row, problems) => {
    expect(
      readCsv(`${HEADER}\n${row}`)[0]?.problems.map((problem) => [problem.field, problem.value]),
    ).toEqual(problems);
  });

  it('derives a missing id from the row, the same each time', () => {
    const header = HEADER.replace('id,', '');
    const row = ROW.replace('ZD-T1,', '');
    const [first] = readCsv(`${header}\n${row}`);
    expect(first?.fields?.id).toMatch(/^ZD-[0-9A-F]{12}$/);
    expect(readCsv(`${header}\n${row}`)[0]?.path).toBe(first?.path);
  });

  it('reads a sheet near the largest the desk takes, each row on its line', () => {
    const rows = Array.from({ length: 40_000 }, (_, at) => ROW.replace('ZD-T1', `T${at}`));
    const read = readCsv([HEADER, ...rows].join('\n'));
    expect(read.at(-1)).toMatchObject({ line: 40_001, problems: [] });
  });

  it('refuses a row for a document an earlier row of the sheet posts to, which would not be posted', () => {
    const other = ROW.replace('3.10', '2.90');
    expect(faults(`${HEADER}\n${ROW}\n${other}`)).toEqual([
      [2, []],
      [3, [['id', 'ZD-T1']]],
    ]);
    expect(readCsv(`${HEADER}\n${ROW}\n${other}`)[1]?.problems[0]?.message).toContain('line 2');
  });

  it('refuses a header with an unknown, doubled or missing column, and no row after it', () => {
    const header = HEADER.replace('homeTeam', 'hometeam').replace('tip,', 'tip,tip,');
    expect(faults(`${header}\n${ROW}`)).toEqual([
      [
        1,
        [
          ['hometeam', 'hometeam'],
          ['tip', 'tip'],
          ['homeTeam', ''],
        ],
      ],
    ]);
    expect(faults('')).toEqual([[1, [['', '']]]]);
  });

  it("reads a spreadsheet's export: a byte-order mark and semicolons", () => {
    const [row] = readCsv(
      `\uFEFF${HEADER.replaceAll(',', ';')}\n${ROW.replaceAll(',', ';').replace('false', 'TRUE')}`,
    );
    expect(row?.fields?.isWon).toBe(true);
  });
});

describe('readPostedDate', () => {
  it.each([
    ['1734567890123', 1734567890123],
    ['2026-12-21T18:00Z', Date.UTC(2026, 11, 21, 18)],
    ['2026-12-21 19:00:30.5+01:00', Date.UTC(2026, 11, 21, 18, 0, 30, 500)],
    ['2026-12-21T13:00-0500', Date.UTC(2026, 11, 21, 18)],
    ['2026-12-21 18:00', new Date(2026, 11, 21, 18).getTime()],
    ['21/12/2026', NaN],
    ['2026-12-21 24:00', NaN],
  ])('%s', (text, expected) => {
    expect(readPostedDate(text)).toBe(expected);
  });
});
