/*
 * Types faulty or doubtful tips into the post form and the CSV box, and checks what the desk
 * refuses, what it only remarks on and how it decodes a sheet. Most tests try the same kind of
 * fault both ways, since a single tip and a sheet row are to be held to the same rules. Where
 * input is refused, a snapshot of the server from before must equal the one after, or the journal
 * must be empty, or both. Where it is posted, the new documents are found by comparing the paths
 * before and after.
 */
import type { Page } from '@playwright/test';
import {
  chooseFeed,
  expect,
  fillTip,
  postForm,
  snapshot,
  storedRecord,
  test,
  TYPED_TIP,
} from './desk_support';

// What the desk refuses beyond the record, and how it reads a sheet, on the real page.

const HEADER = 'homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';

function csvRegion(page: Page) {
  return page.getByRole('region', { name: 'Many at once' });
}

async function check(page: Page, sheet: string) {
  await csvRegion(page).getByLabel('CSV text').fill(sheet);
  await csvRegion(page).getByRole('button', { name: 'Check rows' }).click();
  return csvRegion(page).getByRole('table');
}

/**
 * The ids of posted tips are not known beforehand, so a new tip is a path that was not there
 * before the post.
 */
const newPaths = (before: Set<string>, paths: string[]) => paths.filter((path) => !before.has(path));

test.describe('what the desk lets through', () => {
  test("shows a Western spreadsheet's sheet decoded, and posts it once the operator confirms", async ({
    page,
    desk,
  }) => {
    // The columns are headed with the form's labels here, not with the field names of HEADER, and
    // the lines end as a spreadsheet would write them.
    const sheet = [
      'Home team,Away team,League,Country code,Pick,Match time,Score,Odds,Won,Feed,Posted at',
      'Atlético Madrid,Sevilla,LaLiga,ES,1 - 0,21:00,,7.50,false,cs,2026-12-21 18:00',
    ].join('\r\n');
    const csv = csvRegion(page);
    // In latin1 the é is the single byte E9, which is not valid UTF-8 before a "t". The sheet has
    // to be recognised as something else, or the name would come out broken.
    await csv.getByLabel('Or a CSV file').setInputFiles({
      name: 'tips.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(sheet, 'latin1'),
    });
    await csv.getByRole('button', { name: 'Check rows' }).click();
    const rows = csv.getByRole('table');
    await expect(rows.getByRole('row', { name: /^2 / })).toContainText('Atlético Madrid – Sevilla');
    await expect(csv.getByRole('group', { name: "The sheet's encoding" })).toContainText('Windows-1252');
    const post = csv.getByRole('button', { name: 'Post 1 sound row' });
    // The row is sound, yet posting waits: a wrongly decoded name can look like a sound one to the
    // program, so the operator has to confirm it first.
    await expect(post).toHaveAttribute('aria-disabled', 'true');
    const before = new Set(desk.server.paths('brelovip'));
    expect(desk.journal()).toEqual([]);

    await csv.getByLabel('The names read right').check();
    await post.click();
    await expect(rows.getByRole('caption')).toHaveText('Posted 1 row, 0 already there, 0 refused.');
    const [path = ''] = newPaths(before, desk.server.paths('brelovip'));
    expect(storedRecord(desk.server, path)?.homeTeam).toBe('Atlético Madrid');
  });

  // In the order of the form's fields. The country code and the score are left empty as well in
  // that case, but are not refused for it.
  const ALL_EMPTY = ['Home team', 'Away team', 'League', 'Pick', 'Match time', 'Odds'];
  for (const [name, typed, said, invalid] of [
    [
      'one text of only spaces',
      { ...TYPED_TIP, 'Home team': '   ' },
      'Home team (homeTeam): empty, so the card would show a blank',
      ['Home team'],
    ],
    [
      'nothing typed, naming every empty field at once',
      {},
      'Empty, so the card would show blanks: Home team (homeTeam), Away team (awayTeam), League (leagueName), Pick (tip), Match time (matchTime), Odds (odds)',
      ALL_EMPTY,
    ],
  ] as const) {
    test(`refuses a tip whose card would be blank: ${name}`, async ({ page, desk }) => {
      await chooseFeed(page, 'Correct Score VIP');
      // Taken after the feed is chosen and before anything is typed, to show at the end that the
      // refused post changed no document.
      const before = snapshot(desk.server);
      const form = postForm(page);
      await fillTip(form, typed);
      await form.getByRole('button', { name: 'Post' }).click();
      await expect(form.getByRole('alert')).toHaveText(said);
      // The focus goes to the first field at fault, which is the home team in both cases. Without
      // exact, a label is also matched by a part of its text.
      await expect(form.getByLabel('Home team', { exact: true })).toBeFocused();
      // Each field at fault is marked so, and described by the one line that names them all.
      const marked = form.locator('[aria-invalid="true"]');
      // Reads the marked fields once and does not retry, which is enough because the alert is
      // already up. Each input is turned into the text of its label, to compare with the expected
      // list.
      expect(
        await marked.evaluateAll((fields) =>
          fields.map((field) => (field as HTMLInputElement).labels?.[0]?.textContent),
        ),
      ).toEqual(invalid);
      await expect(marked.first()).toHaveAccessibleDescription(said);
      expect(snapshot(desk.server)).toEqual(before);
      expect(desk.journal()).toEqual([]);
    });
  }

  test('refuses a sheet row whose card would be blank', async ({ page, desk }) => {
    const before = snapshot(desk.server);
    // Eight commas before "false" leave the first eight columns empty, from homeTeam to odds.
    const rows = await check(page, `${HEADER}\n,,,,,,,,false,cs,2026-12-21 18:00`);
    await expect(rows.getByRole('row', { name: /^2 / })).toContainText('homeTeam: empty');
    // With no sound row the button stays, counting 0, but cannot be used.
    await expect(csvRegion(page).getByRole('button', { name: 'Post 0 sound rows' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(snapshot(desk.server)).toEqual(before);
    expect(desk.journal()).toEqual([]);
  });

  test('refuses a tip a month ahead, saying until when it would stay on top', async ({ page, desk }) => {
    // Worked out in the browser, whose time zone may differ from that of the test process, as the
    // field takes local time. Months count from 0, so one is added, and single digits are padded:
    // March gives "03". 31 days are 31 times 86,400,000 milliseconds.
    const ahead = await page.evaluate(() => {
      const at = new Date(Date.now() + 31 * 86_400_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    });
    await chooseFeed(page, 'Correct Score VIP');
    const before = snapshot(desk.server);
    const form = postForm(page);
    for (const [label, value] of Object.entries({
      'Home team': 'Lazio',
      'Away team': 'Roma',
      League: 'Serie A',
      Pick: '1 - 1',
      'Match time': '20:45',
      Odds: '6.50',
    }))
      await form.getByLabel(label, { exact: true }).fill(value);
    await form.getByLabel('Posted at').fill(ahead);
    await form.getByRole('button', { name: 'Post' }).click();
    // The date depends on the day of the run, so only the first two digits of its year are
    // compared.
    await expect(form.getByRole('alert')).toContainText('Posted at (postedDate): 20');
    await expect(form.getByRole('alert')).toContainText(
      'ahead: the tip would stay on top of its feed until then',
    );

    // The sheet gets the same moment in the same form, with the T between date and time.
    const rows = await check(page, `${HEADER}\nLazio,Roma,Serie A,IT,1 - 1,20:45,,6.50,false,cs,${ahead}`);
    await expect(rows.getByRole('row', { name: /^2 / })).toContainText('days ahead');
    expect(snapshot(desk.server)).toEqual(before);
  });

  test('reads a sheet whose line ends are mixed as one kind', async ({ page, desk }) => {
    // The header ends in a line feed alone, the rows in a carriage return and a line feed. If only
    // the line feed were taken as the end, the carriage return would stick to the last column,
    // postedDate.
    const sheet =
      `${HEADER}\n` +
      'Plain,Roma,Serie A,IT,1 - 1,20:45,,6.50,false,cs,2026-12-21 18:00\r\n' +
      'Ajax,PSV,Eredivisie,NL,2 - 1,18:45,,9.00,false,cs,2026-12-21 18:05\r\n';
    const rows = await check(page, sheet);
    await expect(rows.getByRole('caption')).toHaveText('Checked 2 rows: 2 sound, 0 with a fault.');
    const before = new Set(desk.server.paths('brelovip'));
    await csvRegion(page).getByRole('button', { name: 'Post 2 sound rows' }).click();
    await expect(rows.getByRole('caption')).toHaveText('Posted 2 rows, 0 already there, 0 refused.');
    const stored = newPaths(before, desk.server.paths('brelovip')).map(
      (path) => storedRecord(desk.server, path)?.homeTeam,
    );
    // Sorted, because the order of the stored paths need not be that of the sheet.
    expect(stored.sort()).toEqual(['Ajax', 'Plain']);
  });

  test('refuses a control character, and points out odds with a decimal comma', async ({ page, desk }) => {
    await chooseFeed(page, 'Correct Score VIP');
    const before = snapshot(desk.server);
    const form = postForm(page);
    // A decimal comma brings up a remark while typing and does not block the post; what is refused
    // below is the control character.
    await form.getByLabel('Odds', { exact: true }).fill('6,50');
    await expect(form.getByRole('list', { name: 'Worth a look before posting' })).toContainText(
      'Odds (odds): "6,50" has a decimal comma',
    );
    await form.getByLabel('Home team', { exact: true }).fill('Laz\u001b[2Jio');
    await form.getByRole('button', { name: 'Post' }).click();
    // The position counts from one: "Laz" takes 1 to 3, so the escape character is at 4.
    await expect(form.getByRole('alert')).toHaveText(
      'Home team (homeTeam): holds the control character U+001B at 4; remove it',
    );

    // U+202E makes the text after it run from right to left on the screen, so the name shown would
    // not be the name stored.
    const rows = await check(
      page,
      `${HEADER}\nRoma,La\u202Ezio,Serie A,IT,1 - 1,20:45,,6.50,false,cs,2026-12-21 18:00`,
    );
    await expect(rows.getByRole('row', { name: /^2 / })).toContainText('direction control U+202E');
    expect(snapshot(desk.server)).toEqual(before);
    expect(desk.journal()).toEqual([]);
  });

  test('posts odds with a decimal comma with a remark beside Post, which the check counts as a warning', async ({
    page,
    desk,
  }) => {
    void desk;
    await chooseFeed(page, 'Correct Score VIP');
    const form = postForm(page);
    // The later key wins, so this is the usual typed tip with only its odds replaced.
    await fillTip(form, { ...TYPED_TIP, Odds: '3,10' });
    await form.getByRole('button', { name: 'Post' }).click();
    // The form's fixed feed is an output, a status too.
    await expect(form.getByRole('status').filter({ hasText: 'Posted' })).toHaveText(
      'Posted Roma – Milan to Correct Score VIP; worth a look: odds: "3,10" has a decimal comma, where the feeds\' odds have a dot (3.10)',
    );
    // Inside this test the name stands for the page's region and hides the helper function that
    // fills in a sheet.
    const check = page.getByRole('region', { name: 'Check of this feed' });
    // The feed was first checked when it was chosen, before the post, so the new tip counts only
    // after another check. The pattern leaves open the words before "check again", which depend on
    // the last result.
    await check.getByRole('button', { name: /check again/ }).click();
    // The tip was accepted, so its odds count as a warning and not as a fault.
    await expect(check).toContainText('0 faults and 1 warning in this feed');
  });
});
