/*
 * Tests three steps of taking in a sheet: decodeSheet turns bytes into text or a problem, readCsv
 * turns text into rows with fields, a path, problems and warnings, and readPostedDate turns one
 * cell into milliseconds. Most readCsv cases start from the sound HEADER and ROW, change one cell,
 * and compare the field and value of each problem. NOW is passed in as the clock, so the limits on
 * dates ahead do not shift with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { NOW } from '../testing/fixtures';
import { decodeSheet, readCsv, readPostedDate, SAVE_AS_UTF8, SAVE_UTF16_AS_UTF8 } from './csv_tips';
import { tipFields } from '../testing/desk_test_support';

const HEADER = 'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';
/**
 * The cells follow HEADER's order and must agree with tipFields(). Cases edit this text with
 * replace, which changes only the first match and returns the row untouched when nothing matches,
 * so a changed cell here needs the same change in each case that looks for it.
 */
const ROW = 'ZD-T1,Arsenal,Chelsea,Premier League,GB,X,20:45,? - ?,3.10,false,draws,1734567890123';

/**
 * Leaves out messages, so rewording one breaks no case that uses this, and leaves out warnings, so
 * a row that only has warnings reads as [].
 */
const faults = (text: string) =>
  readCsv(text, NOW).map((row) => [row.line, row.problems.map((problem) => [problem.field, problem.value])]);

describe('readCsv', () => {
  it('reads a sound row as the twelve fields, with the document it goes to', () => {
    const [row] = readCsv(`${HEADER}\n${ROW}\n`, NOW);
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
    // A line break is no text for a card either, whichever kind it is: read as one kind, and refused.
    const row = ROW.replace('Premier League', `"Premier${end}League"`);
    const text = [HEADER, row, '', ROW.replace('false', 'nope'), ''].join(end);
    expect(faults(text)).toEqual([
      [2, [['leagueName', 'Premier\nLeague']]],
      [5, [['isWon', 'nope']]],
    ]);
  });

  // Replacements that empty a cell keep both commas, so the row still has twelve cells; removing
  // ',GB' takes its comma too and leaves eleven. A problem of the whole row has an empty field
  // name, with the row's text as its value when a cell is short.
  it.each([
    ['an empty cell, which is empty text', ROW.replace(',? - ?,', ',,'), []],
    ['empty odds, which a card would show as a blank', ROW.replace(',3.10,', ',,'), [['odds', '']]],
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
      readCsv(`${HEADER}\n${row}`, NOW)[0]?.problems.map((problem) => [problem.field, problem.value]),
    ).toEqual(problems);
  });

  it('derives a missing id from the row, the same each time', () => {
    const header = HEADER.replace('id,', '');
    const row = ROW.replace('ZD-T1,', '');
    const [first] = readCsv(`${header}\n${row}`, NOW);
    expect(first?.fields?.id).toMatch(/^ZD-[0-9A-F]{12}$/);
    // A second reading must give the same path; an id drawn at random or from the clock would send
    // the same row to a new document each time.
    expect(readCsv(`${header}\n${row}`, NOW)[0]?.path).toBe(first?.path);
  });

  it('reads a sheet near the largest the desk takes, each row on its line', () => {
    // The ids run from T0 to T39999 because a repeated one would be refused as a second row for
    // the same document.
    const rows = Array.from({ length: 40_000 }, (_, at) => ROW.replace('ZD-T1', `T${at}`));
    const read = readCsv([HEADER, ...rows].join('\n'), NOW);
    expect(read.at(-1)).toMatchObject({ line: 40_001, problems: [] });
  });

  it('refuses a row for a document an earlier row of the sheet posts to, which would not be posted', () => {
    // Only the odds differ: type and id still give the same path, so the later row is refused
    // under id while the earlier one stays sound.
    const other = ROW.replace('3.10', '2.90');
    expect(faults(`${HEADER}\n${ROW}\n${other}`)).toEqual([
      [2, []],
      [3, [['id', 'ZD-T1']]],
    ]);
    expect(readCsv(`${HEADER}\n${ROW}\n${other}`, NOW)[1]?.problems[0]?.message).toContain('line 2');
  });

  it('refuses a header with an unknown, doubled or missing column, and no row after it', () => {
    // One renamed column gives two problems, 'hometeam' as unknown and 'homeTeam' as missing.
    // Problems of cells present come first, in header order, and a missing column has an empty
    // value.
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
    // An empty text still yields one row with a problem, not an empty list that could pass for a
    // sheet without faults.
    expect(faults('')).toEqual([[1, [['', '']]]]);
  });

  it("reads a spreadsheet's export: a byte-order mark and semicolons", () => {
    // A mark left on the first header cell would make 'id' an unknown column.
    const [row] = readCsv(
      `\uFEFF${HEADER.replaceAll(',', ';')}\n${ROW.replaceAll(',', ';').replace('false', 'TRUE')}`,
      NOW,
    );
    expect(row?.fields?.isWon).toBe(true);
  });
});

describe('what the desk refuses beyond the record, row by row', () => {
  // 86,400,000 is the milliseconds in a day. The cell holds ISO text, but the problem's value is
  // the number it was read as; a date that cannot be read is reported as typed.
  const AHEAD = new Date(NOW + 31 * 86_400_000).toISOString();
  it.each([
    ['a blank card text', ROW.replace('Arsenal', '   '), [['homeTeam', '   ']]],
    ['a pick of no-break spaces', ROW.replace(',X,', ',\u00A0\u00A0,'), [['tip', '\u00A0\u00A0']]],
    ['an escape sequence', ROW.replace('Arsenal', 'Ars\u001b[2Jenal'), [['homeTeam', 'Ars\u001b[2Jenal']]],
    ['a NUL in a field no card shows', ROW.replace(',GB,', ',G\u0000B,'), [['countryCode', 'G\u0000B']]],
    ['a bidi override', ROW.replace('Chelsea', '\u202Eaeslehc'), [['awayTeam', '\u202Eaeslehc']]],
    ['a letter lost in reading', ROW.replace('Arsenal', 'Atl\uFFFDtico'), [['homeTeam', 'Atl\uFFFDtico']]],
    [
      'a postedDate a month ahead',
      ROW.replace('1734567890123', AHEAD),
      [['postedDate', String(Date.parse(AHEAD))]],
    ],
    [
      'microseconds typed for milliseconds',
      ROW.replace('1734567890123', '1734567890123000'),
      [['postedDate', '1734567890123000']],
    ],
    [
      'an offset no zone has',
      ROW.replace('1734567890123', '2024-12-19T10:00+15:00'),
      [['postedDate', '2024-12-19T10:00+15:00']],
    ],
  ])('refuses %s, naming the field and value', (_, row, problems) => {
    expect(faults(`${HEADER}\n${row}`)).toEqual([[2, problems]]);
  });

  it('says when a tip ahead would stop being on top', () => {
    const [row] = readCsv(`${HEADER}\n${ROW.replace('1734567890123', String(NOW + 31 * 86_400_000))}`, NOW);
    expect(row?.problems[0]?.message).toBe(
      `postedDate: ${new Date(NOW + 31 * 86_400_000).toISOString()} lies 31 days ahead: the tip would stay on top of its feed until then (milliseconds, not microseconds)`,
    );
  });

  it('points out odds with a decimal comma and a time just ahead, refusing neither', () => {
    // The quotes keep 3,10 in one cell. The date lies one minute ahead, which earns a warning
    // where 31 days earns a refusal.
    const row = ROW.replace('3.10', '"3,10"').replace('1734567890123', String(NOW + 60_000));
    const [read] = readCsv(`${HEADER}\n${row}`, NOW);
    expect(read?.fields?.odds).toBe('3,10');
    expect(read?.warnings?.map((warning) => warning.field)).toEqual(['postedDate', 'odds']);
    expect(read?.warnings?.[1]?.message).toContain('(3.10)');
  });

  it('reads line ends of every kind mixed in one sheet as one kind', () => {
    const other = ROW.replace('ZD-T1', 'ZD-T2');
    const third = ROW.replace('ZD-T1', 'ZD-T3');
    const read = readCsv(`${HEADER}\n${ROW}\r\n${other}\r${third}\r\n`, NOW);
    expect(read.map((row) => [row.line, row.problems, row.fields?.postedDate])).toEqual([
      [2, [], 1734567890123],
      [3, [], 1734567890123],
      [4, [], 1734567890123],
    ]);
  });

  it("takes a header of the form's labels, in any case", () => {
    const header =
      'Tip id,Home team,AWAY TEAM,League,Country code,Pick,Match time,Score,Odds,Won,Feed,Posted at';
    expect(readCsv(`${header}\n${ROW}`, NOW)[0]).toMatchObject({ problems: [], fields: tipFields() });
  });

  it('names a header cell of a megabyte cut short', () => {
    const [row] = readCsv(`${'h'.repeat(1_000_000)},${HEADER}\n${ROW}`, NOW);
    expect(row?.problems[0]?.message.length).toBeLessThan(400);
  });

  it('refuses a text over the bound of characters, naming the field', () => {
    const [row] = readCsv(`${HEADER}\n${ROW.replace('Arsenal', 'A'.repeat(1_100_000))}`, NOW);
    expect(row?.problems.map((problem) => [problem.field, problem.message])).toEqual([
      ['homeTeam', 'homeTeam: longer than 200 characters (1,100,000)'],
    ]);
  });
});

describe('decodeSheet', () => {
  const sheet = `${HEADER}\r\n${ROW.replace('Arsenal', 'Atlético').replace('Chelsea', 'Beşiktaş')}\r\n`;
  // Latin-1 writes "é" as the single byte 0xE9, as Windows-1252 does, and the "t" after it makes
  // the bytes invalid UTF-8. "ş" and "ı" exist in neither, hence the plain spelling.
  const western = Buffer.from(sheet.replace('Beşiktaş', 'Besiktas').replace('é', '\u00e9'), 'latin1');
  const bigEndian = (text: string) => Buffer.from(text, 'utf16le').swap16();
  // A Western sheet with one byte Windows-1252 leaves undefined in place of its "é".
  const undefinedByte = (byte: number): [string, Buffer, object] => {
    // Copies the bytes, since western itself serves another case. The index counts from 0 and the
    // message from 1, hence at + 1.
    const bytes = Buffer.from(western);
    const at = bytes.indexOf(0xe9);
    bytes[at] = byte;
    const name = `0x${byte.toString(16).toUpperCase()}`;
    return [
      `a byte Windows-1252 leaves undefined, ${name}`,
      bytes,
      {
        problem: `The sheet is not UTF-8 text, and its byte ${name} at ${at + 1} is no letter of Windows-1252 either: save it again as "CSV UTF-8" (in Excel: File, Save As, then "CSV UTF-8 (Comma delimited)") and choose that file`,
      },
    ];
  };
  it.each([
    ['UTF-8 with a byte order mark', Buffer.from(`\uFEFF${sheet}`, 'utf8'), { encoding: 'utf-8' }],
    ['UTF-8', Buffer.from(sheet, 'utf8'), { encoding: 'utf-8', text: sheet }],
    [
      "a Western spreadsheet's plain CSV",
      western,
      { encoding: 'windows-1252', text: sheet.replace('Beşiktaş', 'Besiktas') },
    ],
    [
      'UTF-16 with a byte order mark',
      Buffer.from(`\uFEFF${sheet}`, 'utf16le'),
      { problem: SAVE_UTF16_AS_UTF8 },
    ],
    ['UTF-16 without a byte order mark', Buffer.from(sheet, 'utf16le'), { problem: SAVE_UTF16_AS_UTF8 }],
    [
      'big-endian UTF-16 with a byte order mark',
      bigEndian(`\uFEFF${sheet}`),
      { problem: SAVE_UTF16_AS_UTF8 },
    ],
    ['big-endian UTF-16 without a byte order mark', bigEndian(sheet), { problem: SAVE_UTF16_AS_UTF8 }],
    ...[0x81, 0x8d, 0x8f, 0x90, 0x9d].map(undefinedByte),
    [
      'a workbook, which holds controls',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xe9, 0x14, 0x00]),
      { problem: SAVE_AS_UTF8 },
    ],
  ])('reads %s', (_, bytes, expected) => {
    // Only the keys a case lists are compared, so a case may give the encoding without the text.
    expect(decodeSheet(bytes)).toStrictEqual(expect.objectContaining(expected));
    // Comparing with the exported constants would pass whatever they say; this holds their wording
    // to the advice a user needs.
    if ('problem' in expected) expect(expected.problem).toContain('save it again as "CSV UTF-8"');
  });
});

describe('readPostedDate', () => {
  // Text without an offset is read in the machine's own zone, so its expected value is built from
  // local parts and holds in any zone. Otherwise the offset is taken off: 13:00-0500 is 18:00 UTC.
  // Offsets reach 14:00 and no further, and refused text gives NaN, which toBe matches with
  // itself.
  it.each([
    ['1734567890123', 1734567890123],
    ['2026-12-21T18:00Z', Date.UTC(2026, 11, 21, 18)],
    ['2026-12-21 19:00:30.5+01:00', Date.UTC(2026, 11, 21, 18, 0, 30, 500)],
    ['2026-12-21T13:00-0500', Date.UTC(2026, 11, 21, 18)],
    ['2026-12-21 18:00', new Date(2026, 11, 21, 18).getTime()],
    ['21/12/2026', NaN],
    ['2026-12-21 24:00', NaN],
    ['2026-12-21T18:00+14:00', Date.UTC(2026, 11, 21, 4)],
    ['2026-12-21T18:00+14:30', NaN],
    ['2026-12-21T18:00-1500', NaN],
    ['2026-12-21T18:00+01:75', NaN],
  ])('%s', (text, expected) => {
    expect(readPostedDate(text)).toBe(expected);
  });
});
