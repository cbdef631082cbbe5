import type { Page } from '@playwright/test';
import { demoDocuments } from '../operators/desk/database';
import { wireFields } from '../operators/tips/tip_input';
import { axeViolations, type Violation } from './accessibility';
import { box, openWith, vipScreen } from './boxes';
import {
  announcements,
  chooseFeed,
  deskAxeViolations,
  expect,
  fillTip,
  postForm,
  snapshot,
  soundTip,
  storedRecord,
  test,
  tipDocument,
} from './desk_support';
import { policyBreaches } from './policy';

const STORED = 'brelovip/cs_1';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [
    [
      tipDocument(STORED, { id: 'cs-1' }),
      tipDocument('brelovip/cs_2', {
        id: 'cs-2',
        homeTeam: 'Lazio',
        awayTeam: 'Roma',
        postedDate: Date.UTC(2026, 11, 19),
      }),
      tipDocument('brelo/free_1', { id: 'free-1', type: 'free', homeTeam: 'Celtic', awayTeam: 'Rangers' }),
    ],
    { scope: 'test' },
  ],
});

function entry(page: Page, match: string) {
  return page.getByRole('listitem', { name: match });
}

const NEW_TIP = {
  'Tip id': 'e2e-new',
  'Home team': 'Real Sociedad',
  'Away team': 'Athletic Club',
  League: 'LaLiga',
  'Country code': 'ES',
  Pick: '1 - 1',
  'Match time': '21:00',
  Score: '',
  Odds: '6.00',
};

test.describe('the desk', () => {
  test('posts a tip that appears in its feed and reads back as the same record', async ({ page, desk }) => {
    const breaches = await policyBreaches(page);
    await page.reload();
    await expect(page.getByRole('note')).toContainText('Demo database');
    // The secret leaves the address at once.
    expect(page.url()).not.toContain(desk.desk.key);

    await chooseFeed(page, 'Correct Score VIP');
    await fillTip(postForm(page), NEW_TIP);
    await postForm(page).getByLabel('Posted at').fill('2026-12-21T19:30:15');
    await postForm(page).getByLabel('Won').check();

    // The live preview draws the card at both phone widths, less the section screen's padding of 15.
    const previews = postForm(page).locator('.odd-card');
    await expect(previews).toHaveCount(2);
    expect((await box(previews.nth(0))).width).toBe(412 - 30);
    expect((await box(previews.nth(1))).width).toBe(360 - 30);
    await expect(previews.first()).toContainText('Real Sociedad');

    const before = new Set(desk.server.paths('brelovip'));
    await postForm(page).getByRole('button', { name: 'Post' }).click();
    await expect(announcements(page)).toHaveText('Posted Real Sociedad – Athletic Club to Correct Score VIP');
    await expect(entry(page, 'Real Sociedad – Athletic Club')).toBeVisible();
    await expect(page.getByRole('button', { name: /Correct Score VIP\s*3 tips/ })).toBeVisible();

    const [path] = desk.server.paths('brelovip').filter((p) => !before.has(p));
    expect(storedRecord(desk.server, path)).toEqual({
      id: 'e2e-new',
      homeTeam: 'Real Sociedad',
      awayTeam: 'Athletic Club',
      leagueName: 'LaLiga',
      countryCode: 'ES',
      tip: '1 - 1',
      matchTime: '21:00',
      scores: '',
      odds: '6.00',
      isWon: true,
      type: 'cs',
      // Read in the browser's time zone, as the operator typed it.
      postedDate: await page.evaluate(() => new Date('2026-12-21T19:30:15').getTime()),
    });
    // Stored as an integer, the kind the app accepts.
    expect(desk.server.get(path)?.fields['postedDate']).toEqual({ integerValue: expect.any(String) });
    // A new form waits for the next tip.
    await expect(postForm(page).getByLabel('Home team')).toHaveValue('');
    expect(breaches).toEqual([]);
  });

  test('scores a tip in one step', async ({ page, desk }) => {
    await chooseFeed(page, 'Correct Score VIP');
    const tip = entry(page, 'Arsenal – Chelsea');
    await tip.getByRole('button', { name: 'Result' }).click();
    const result = tip.getByRole('form', { name: 'Result of Arsenal – Chelsea' });
    await expect(result.getByLabel('Score')).toBeFocused();
    await result.getByLabel('Score').fill('2 - 1');
    await result.getByLabel('Won').check();
    await result.getByRole('button', { name: 'Save result' }).click();

    await expect(result).toHaveCount(0);
    // Focus goes back to the button that opened the form.
    await expect(tip.getByRole('button', { name: 'Result' })).toBeFocused();
    await expect(tip.locator('.odd-card')).toContainText('2 - 1');
    await expect(tip.getByRole('img', { name: 'Won' })).toBeVisible();
    expect(storedRecord(desk.server, STORED)).toEqual(soundTip({ scores: '2 - 1', isWon: true }));
  });

  test('refuses a change made on a version someone changed meanwhile, and writes nothing', async ({
    page,
    desk,
  }) => {
    await chooseFeed(page, 'Correct Score VIP');
    const tip = entry(page, 'Arsenal – Chelsea');
    await tip.getByRole('button', { name: 'Result' }).click();
    // Another operator, in the console.
    desk.server.put(STORED, wireFields({ ...soundTip({ scores: '0 - 0' }) }));
    const stored = snapshot(desk.server);
    const journalled = desk.journal().length;

    const result = tip.getByRole('form', { name: 'Result of Arsenal – Chelsea' });
    await result.getByLabel('Score').fill('2 - 1');
    await result.getByRole('button', { name: 'Save result' }).click();

    const conflict = tip.getByRole('group', { name: 'Changed meanwhile' });
    await expect(conflict).toContainText('nothing was written');
    await expect(conflict.locator('.odd-card')).toContainText('0 - 0');
    await expect(announcements(page)).toContainText('Not written');
    expect(snapshot(desk.server)).toEqual(stored);
    expect(
      desk
        .journal()
        .slice(journalled)
        .filter((line) => 'write' in line),
    ).toEqual([]);

    // From the stored version, the edit goes through.
    await conflict.getByRole('button', { name: 'Edit the stored version' }).click();
    const edit = tip.getByRole('form', { name: 'Edit Arsenal – Chelsea' });
    await expect(edit.getByLabel('Score')).toHaveValue('0 - 0');
    await edit.getByLabel('Score').fill('0 - 1');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toHaveCount(0);
    expect(storedRecord(desk.server, STORED)).toEqual(soundTip({ scores: '0 - 1' }));
  });

  test('refuses a date before 1970 on the form, naming the field, and sends nothing', async ({
    page,
    desk,
  }) => {
    await chooseFeed(page, 'Correct Score VIP');
    const stored = snapshot(desk.server);
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') writes.push(request.url());
    });
    await fillTip(postForm(page), NEW_TIP);
    await postForm(page).getByLabel('Posted at').fill('1969-12-31T23:59:59');
    await postForm(page).getByRole('button', { name: 'Post' }).click();

    await expect(postForm(page).getByRole('alert')).toHaveText(/^Posted at \(postedDate\): .*before 1970/);
    await expect(postForm(page).getByLabel('Posted at')).toBeFocused();
    await expect(postForm(page).getByLabel('Posted at')).toHaveAttribute('aria-invalid', 'true');
    expect(writes).toEqual([]);
    expect(snapshot(desk.server)).toEqual(stored);
  });

  // The server checks every record again: a page of its own that sends a bad one is refused too.
  for (const [name, fields, field] of [
    [
      'a missing field',
      Object.fromEntries(Object.entries(soundTip()).filter(([key]) => key !== 'countryCode')),
      'countryCode',
    ],
    ['a number in odds', { ...soundTip(), odds: 8.5 }, 'odds'],
    ['a type outside the catalogue', soundTip({ type: 'HTFT' }), 'type'],
    ['a date before 1970', soundTip({ postedDate: -86_400_000 }), 'postedDate'],
  ] as const) {
    test(`the server refuses ${name} from the page, naming the field`, async ({ page, desk }) => {
      const stored = snapshot(desk.server);
      const journalled = desk.journal().length;
      const answer = await page.evaluate(
        async ([key, body]) => {
          const response = await fetch('/api/tips', {
            method: 'POST',
            headers: { 'X-Desk-Key': key, 'Content-Type': 'application/json' },
            body: JSON.stringify({ fields: { ...body, id: 'bad-1' } }),
          });
          return { status: response.status, body: (await response.json()) as { field?: string } };
        },
        [desk.desk.key, fields] as const,
      );
      expect(answer.status).toBe(400);
      expect(answer.body.field).toBe(field);
      expect(snapshot(desk.server)).toEqual(stored);
      expect(desk.journal().length).toBe(journalled);
    });
  }

  test('checks a CSV sheet row by row, then posts its sound rows, each with its outcome', async ({
    page,
    desk,
  }) => {
    const header = 'homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate';
    const sheet = [
      header,
      'Ajax,PSV,Eredivisie,NL,1 - 1,18:45,,7.00,false,cs,2026-12-21 18:00',
      'Porto,Benfica,Primeira Liga,PT,0 - 0,20:00,,9.00,maybe,cs,2026-12-21 18:05',
      'Celtic,Hearts,Premiership,GB,2 - 0,15:00,,6.50,false,HTFT,2026-12-21 18:10',
      'Napoli,Inter,Serie A,IT,1 - 2,20:45,,10.00,false,cs,2026-12-21 18:15',
    ].join('\n');
    const csv = page.getByRole('region', { name: 'Many at once' });
    await csv.getByLabel('CSV text').fill(sheet);
    await csv.getByRole('button', { name: 'Check rows' }).click();

    const rows = csv.getByRole('table');
    await expect(rows.getByRole('caption')).toHaveText('Checked 4 rows: 2 sound, 2 with a fault.');
    await expect(rows.getByRole('row', { name: /^3 / })).toContainText('isWon');
    await expect(rows.getByRole('row', { name: /^4 / })).toContainText('type');
    expect(desk.server.paths('brelovip')).toHaveLength(2);

    await csv.getByRole('button', { name: 'Post 2 sound rows' }).click();
    await expect(rows.getByRole('caption')).toHaveText('Posted 2 rows, 0 already there, 2 refused.');
    await expect(rows.getByRole('row', { name: /^2 / })).toContainText('Posted as brelovip/');
    await expect(rows.getByRole('row', { name: /^3 / })).toContainText('Refused');
    await expect(announcements(page)).toHaveText('Posted 2 rows, 0 already there, 2 refused.');
    const posted = desk.server.paths('brelovip').map((path) => storedRecord(desk.server, path)?.homeTeam);
    expect(posted.sort()).toEqual(['Ajax', 'Arsenal', 'Lazio', 'Napoli']);

    // The same sheet again adds no second copy.
    await csv.getByLabel('CSV text').fill(`${sheet}\n`);
    await csv.getByRole('button', { name: 'Check rows' }).click();
    await csv.getByRole('button', { name: 'Post 2 sound rows' }).click();
    await expect(rows.getByRole('caption')).toHaveText('Posted 0 rows, 2 already there, 2 refused.');
    expect(desk.server.paths('brelovip')).toHaveLength(4);
  });

  test('removes a tip into the archive and undoes it; the journal holds every write', async ({
    page,
    desk,
  }) => {
    await chooseFeed(page, 'Correct Score VIP');
    await entry(page, 'Lazio – Roma').getByRole('button', { name: 'Remove' }).click();
    await expect(announcements(page)).toContainText('Lazio – Roma');
    await expect(entry(page, 'Lazio – Roma')).toHaveCount(0);
    expect(desk.server.get('brelovip/cs_2')).toBeUndefined();
    expect(desk.server.paths('brelovip_archive')).toEqual(['brelovip_archive/cs_2']);

    await page.getByRole('button', { name: /^Undo: / }).click();
    await expect(announcements(page)).toHaveText(/^Undone: /);
    await expect(entry(page, 'Lazio – Roma')).toBeVisible();
    expect(storedRecord(desk.server, 'brelovip/cs_2')?.homeTeam).toBe('Lazio');
    expect(desk.server.paths('brelovip_archive')).toEqual([]);
    // The undo is an action of its own, the only one left to take back.
    await expect(page.getByRole('banner').getByRole('button', { name: /^Undo/ })).toHaveText(
      /^Undo: Undid: Removed Lazio – Roma/,
    );

    // Each write is journalled before it is made, with the document before and after, and its outcome.
    const writes = desk.journal().filter((line) => 'write' in line);
    expect(writes.length).toBeGreaterThanOrEqual(2);
    for (const write of writes) {
      expect(write).toMatchObject({ path: expect.any(String), before: expect.anything() });
      const outcome = desk.journal().find((line) => line['action'] === write['action'] && 'outcome' in line);
      expect(outcome?.['outcome']).toBe('done');
    }
    expect(writes[0]).toMatchObject({ path: 'brelovip/cs_2' });
  });

  test('shows what blanks a feed at its top and corrects it there', async ({ page, desk }) => {
    desk.server.put('brelovip/cs_bad', {
      ...wireFields({ ...soundTip({ id: 'cs-bad', homeTeam: 'Genoa' }) }),
      odds: { doubleValue: 4.5 },
    });
    await chooseFeed(page, 'Correct Score VIP');
    const check = page.getByRole('region', { name: 'Check of this feed' });
    await expect(check).toContainText('1 fault and 0 warnings in this feed');
    await check.getByRole('button', { name: 'Show them' }).click();
    const faults = page.getByRole('region', { name: /^Faults in this feed/ });
    await expect(faults).toContainText('brelovip/cs_bad');
    const form = faults.getByRole('form', { name: 'Correct brelovip/cs_bad' });
    // Proposed as the text the app wants.
    await expect(form.getByLabel('Odds')).toHaveValue('4.5');
    await form.getByRole('button', { name: 'Save the correction' }).click();
    await expect(faults).toHaveCount(0);
    await expect(entry(page, 'Genoa – Chelsea')).toBeVisible();
    expect(storedRecord(desk.server, 'brelovip/cs_bad')?.odds).toBe('4.5');
  });

  test('lists a document of no feed once, under its collection, and warnings apart from faults', async ({
    page,
    desk,
  }) => {
    desk.server.put('brelovip/stray', wireFields({ ...soundTip({ id: 'stray', type: 'HTFT' }) }));
    desk.server.put('brelovip/cs_comma', wireFields({ ...soundTip({ id: 'cs-comma', odds: '3,10' }) }));
    for (const title of [
      'Sure Draws VIP',
      'Half Time Draws VIP',
      'Half Time/Full Time VIP',
      'All Combinations VIP',
    ]) {
      await chooseFeed(page, title);
      const check = page.getByRole('region', { name: 'Check of this feed' });
      await expect(check).toContainText('0 faults and 0 warnings in this feed');
      await expect(check).toContainText('1 document of brelovip belongs to no feed.');
    }
    await chooseFeed(page, 'Correct Score VIP');
    const check = page.getByRole('region', { name: 'Check of this feed' });
    await expect(check).toContainText('0 faults and 1 warning in this feed');
    await check.getByRole('button', { name: 'Show them' }).click();
    await expect(check.getByRole('button', { name: 'Hide them' })).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('region', { name: /^Faults in this feed/ })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Warnings in this feed (1)' })).toContainText(
      'brelovip/cs_comma: odds: "3,10" has a decimal comma',
    );
    expect(await deskAxeViolations(page)).toEqual([]);

    await check.getByRole('button', { name: 'List the documents of no feed in brelovip' }).click();
    await expect(
      page.getByRole('heading', { level: 2, name: 'Documents of no feed in brelovip' }),
    ).toBeFocused();
    const unfed = page.getByRole('region', { name: 'Documents of no feed (1)' });
    await expect(unfed).toContainText('brelovip/stray: type "HTFT": no screen shows it');
    expect(await deskAxeViolations(page)).toEqual([]);
    const form = unfed.getByRole('form', { name: 'Correct brelovip/stray' });
    await form.getByLabel('Feed').selectOption('htft');
    await form.getByRole('button', { name: 'Save the correction' }).click();
    await expect(page.getByText('Every document of brelovip belongs to a feed.')).toBeVisible();
    expect(storedRecord(desk.server, 'brelovip/stray')?.type).toBe('htft');
  });

  test("can be used by keyboard alone, and axe finds nothing beyond the app's own card design", async ({
    page,
    desk,
  }) => {
    await page
      .getByRole('navigation', { name: 'Feeds' })
      .getByRole('button', { name: /Free odds/ })
      .focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 2, name: /^Sure Draws VIP/ })).toBeFocused();
    await chooseFeed(page, 'Correct Score VIP');
    const form = postForm(page);
    await form.getByLabel('Home team').focus();
    // Every text a card shows, field after field; the score, which may be empty, is passed over.
    for (const [at, text] of ['Roma', 'Milan', 'Serie A', 'IT', '1 - 1', '20:45', '', '6.50'].entries()) {
      if (at > 0) await page.keyboard.press('Tab');
      await page.keyboard.type(text);
    }
    await page.keyboard.press('Enter');
    await expect(announcements(page)).toHaveText('Posted Roma – Milan to Correct Score VIP');
    expect(desk.server.paths('brelovip')).toHaveLength(3);
    // The card's score keeps the near-white the app's design fixes on the card colour (3.1:1).
    const designed = (violation: Violation) =>
      violation.id === 'color-contrast' &&
      violation.targets.every((target) => /\.odd-band:nth-child\(3\) > span:nth-child\(2\)$/.test(target));
    expect((await axeViolations(page)).filter((violation) => !designed(violation))).toEqual([]);
  });

  test('a page elsewhere cannot write through the desk', async ({ page, desk, baseURL }) => {
    const stored = snapshot(desk.server);
    // The app's own server stands for any other site.
    await page.goto(baseURL ?? '/');
    const outcome = await page.evaluate(
      async ([url, key, body]) => {
        const send = (init: RequestInit) =>
          fetch(`${url}/api/tips`, { method: 'POST', body, ...init }).then(
            (response) => String(response.status || response.type),
            (failure: unknown) => String(failure),
          );
        return [
          // With the secret, the browser asks first, and the desk allows no other origin.
          await send({ headers: { 'X-Desk-Key': key, 'Content-Type': 'application/json' } }),
          // A form-like post that needs no asking carries no secret.
          await send({ mode: 'no-cors', headers: { 'Content-Type': 'text/plain' } }),
        ];
      },
      [desk.desk.url, desk.desk.key, JSON.stringify({ fields: { ...soundTip(), id: 'cross' } })] as const,
    );
    // Neither reaches a write: the first is stopped by the browser, the second by the desk (or the
    // browser, which hands the page no answer from another origin).
    expect(outcome[0]).toMatch(/TypeError/);
    expect(outcome[1]).toMatch(/^(opaque|TypeError.*)$/);
    expect(snapshot(desk.server)).toEqual(stored);
  });
});

/** Each part of the first card under `root`: its box from the card's corner, its font and colour. */
async function cardLayout(page: Page, root: string) {
  return page
    .locator(root)
    .locator('.odd-card')
    .first()
    .evaluate((card) => {
      const origin = card.getBoundingClientRect();
      return [card, ...card.querySelectorAll('*')].map((part) => {
        const rect = part.getBoundingClientRect();
        const style = getComputedStyle(part);
        return {
          box: [rect.x - origin.x, rect.y - origin.y, rect.width, rect.height].map(
            (n) => Math.round(n * 100) / 100,
          ),
          font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
          colour: style.color,
          background: style.backgroundColor,
        };
      });
    });
}

test('the preview draws a card exactly as the app does on a 412-wide phone', async ({
  page,
  desk,
  browser,
}) => {
  const fields = soundTip({
    homeTeam: 'Borussia Mönchengladbach',
    awayTeam: 'Eintracht Frankfurt',
    isWon: true,
  });
  await chooseFeed(page, 'Correct Score VIP');
  await fillTip(postForm(page), {
    'Home team': fields.homeTeam,
    'Away team': fields.awayTeam,
    League: fields.leagueName,
    Pick: fields.tip,
    'Match time': fields.matchTime,
    Score: fields.scores,
    Odds: fields.odds,
  });
  await postForm(page).getByLabel('Won').check();
  await page.evaluate(() => document.fonts.ready);
  const preview = await cardLayout(page, '.desk-post .desk-preview:first-child');

  const app = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await openWith(app, vipScreen('cs', 'Correct Score VIP'), [{ ...fields }]);
  await app.evaluate(() => document.fonts.ready);
  expect(preview).toEqual(await cardLayout(app, 'ion-nav > .ion-page:not(.ion-page-hidden)'));
  await app.close();
  expect(desk.server.paths('brelovip')).toHaveLength(2);
});

test.describe('a fresh desk', () => {
  test.use({ documents: [demoDocuments(Date.now()), { scope: 'test' }] });

  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    test(`shows the post form in its first screen at ${width}×${height}, the faults counted above it`, async ({
      page,
      desk,
    }) => {
      // The page opens on the desk's address once its desk has started.
      void desk;
      await page.setViewportSize({ width, height });
      const check = page.getByRole('region', { name: 'Check of this feed' });
      await expect(check).toContainText('in this feed');
      await expect(check).toContainText('2 documents of brelo belong to no feed.');
      const post = page.getByRole('form', { name: 'Post a tip to Free odds' });
      const field = await box(post.getByLabel('Home team', { exact: true }));
      expect(field.y + field.height).toBeLessThanOrEqual(height);
      // True words: the demo's tips go with the desk, its journal stays.
      const banner = page.getByRole('note');
      await expect(banner).toContainText('Its tips are gone when the desk stops');
      await expect(banner).toContainText(/the journal of its writes stays, in \/.*desk-journal-\w+$/);
      await expect(banner).not.toContainText('all of it is gone');
      // Nothing done yet, nothing to undo; the history says what it holds.
      await expect(page.getByRole('region', { name: 'History' })).toContainText(
        'Nothing done yet since the desk started. Its last 50 actions show here.',
      );
      await expect(
        page.getByRole('banner').getByRole('button', { name: 'Undo', exact: true }),
      ).toHaveAttribute('aria-disabled', 'true');
    });
  }
});
