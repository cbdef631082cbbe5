import type { Page } from '@playwright/test';
import { wireFields } from '../operators/tips/tip_input';
import {
  announcements,
  chooseFeed,
  deskAxeViolations,
  expect,
  fillTip,
  postForm,
  storedRecord,
  test,
  tipDocument,
  TYPED_TIP,
} from './desk_support';

const day = (date: number) => Date.UTC(2026, 11, date, 18, 0);

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [
    [
      tipDocument('brelovip/cs_old', { postedDate: day(12) }),
      tipDocument('brelo/free_mid', {
        type: 'free',
        id: 'ZD-CEL-1',
        homeTeam: 'Celtic',
        awayTeam: 'Rangers',
        leagueName: 'Premiership',
        postedDate: day(14),
      }),
      tipDocument('brelovip/ht_new', {
        type: 'htft',
        homeTeam: 'Atlético Madrid',
        awayTeam: 'Sevilla',
        leagueName: 'LaLiga',
        tip: '1/1',
        scores: '',
        postedDate: day(16),
      }),
      // In already: won, or lost with its score.
      tipDocument('brelovip/cs_won', { homeTeam: 'Ajax', awayTeam: 'PSV', isWon: true, postedDate: day(10) }),
      tipDocument('brelovip/cs_lost', {
        homeTeam: 'Porto',
        awayTeam: 'Braga',
        scores: '0 - 1',
        postedDate: day(11),
      }),
    ],
    { scope: 'test' },
  ],
});

function entries(page: Page, list: string) {
  return page.getByRole('list', { name: list }).getByRole('listitem');
}

async function openResults(page: Page) {
  await page.getByRole('button', { name: 'Results to enter' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Results to enter' })).toBeFocused();
}

async function enterResult(page: Page, match: string, scores: string, won: boolean) {
  const tip = page.getByRole('listitem', { name: match });
  await tip.getByRole('button', { name: 'Result' }).click();
  const form = tip.getByRole('form', { name: `Result of ${match}` });
  await form.getByLabel('Score').fill(scores);
  await form.getByLabel('Won').setChecked(won);
  return form;
}

test.describe('results to enter', () => {
  test('lists the tips of every feed awaiting their result, oldest first, and each leaves once it is in', async ({
    page,
    desk,
  }) => {
    await openResults(page);
    const waiting = entries(page, 'Tips awaiting their result');
    await expect(waiting).toHaveCount(3);
    expect(
      await waiting.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
    ).toEqual(['Arsenal – Chelsea', 'Celtic – Rangers', 'Atlético Madrid – Sevilla']);
    await expect(waiting.first()).toContainText('Correct Score VIP');

    const won = await enterResult(page, 'Celtic – Rangers', '2 - 0', true);
    // A tip that won shows as won: no word about pending.
    await expect(won).not.toContainText('pending');
    const listReads = () =>
      desk.server.calls.filter(
        (call) => call.url.pathname.endsWith(':runQuery') && JSON.stringify(call.body).includes('"isWon"'),
      ).length;
    const read = listReads();
    await won.getByRole('button', { name: 'Save result' }).click();
    await expect(announcements(page)).toHaveText('Scored Celtic – Rangers in Free odds: 2 - 0, won');
    await expect(waiting).toHaveCount(2);
    // The list is mended in place: entering a result reads no collection again.
    expect(listReads()).toBe(read);
    expect(storedRecord(desk.server, 'brelo/free_mid')).toMatchObject({ scores: '2 - 0', isWon: true });

    // Lost: saved as it is, it keeps the pending icon, which the form says.
    const lost = await enterResult(page, 'Arsenal – Chelsea', '0 - 3', false);
    await expect(lost).toContainText('shows a tip that has not won as pending');
    await lost.getByRole('button', { name: 'Save result' }).click();
    await expect(waiting).toHaveCount(1);
    expect(storedRecord(desk.server, 'brelovip/cs_old')).toMatchObject({ scores: '0 - 3', isWon: false });

    // The list, a lost tip's form and the history, as assistive technology meets them.
    await enterResult(page, 'Atlético Madrid – Sevilla', '1 - 2', false);
    expect(await deskAxeViolations(page)).toEqual([]);
  });

  test('offers removing a lost tip into the archive instead', async ({ page, desk }) => {
    await openResults(page);
    const lost = await enterResult(page, 'Atlético Madrid – Sevilla', '0 - 2', false);
    await lost.getByRole('button', { name: 'Remove it to the archive instead' }).click();
    await expect(entries(page, 'Tips awaiting their result')).toHaveCount(2);
    expect(desk.server.paths('brelovip_archive')).toEqual(['brelovip_archive/ht_new']);
    // Removed as it was: the score typed was never written.
    expect(desk.server.get('brelovip_archive/ht_new')?.fields['scores']).toEqual({ stringValue: '' });
  });
});

test.describe('search', () => {
  async function search(page: Page, words: string) {
    const field = page.getByRole('search').getByLabel('Search');
    await field.fill(words);
    await field.press('Enter');
    await expect(page.getByRole('heading', { level: 2, name: `Search: ${words}` })).toBeFocused();
  }

  test('finds tips by team, league, pick or id across the six feeds, each with its actions', async ({
    page,
    desk,
  }) => {
    for (const [words, found] of [
      ['atletico', ['Atlético Madrid – Sevilla']],
      ['premier', ['Celtic – Rangers', 'Arsenal – Chelsea', 'Porto – Braga', 'Ajax – PSV']],
      ['1/1', ['Atlético Madrid – Sevilla']],
      ['zd-cel', ['Celtic – Rangers']],
      ['barcelona', []],
    ] as const) {
      await search(page, words);
      const hits = entries(page, `Tips found for ${words}`);
      if (found.length === 0) await expect(page.getByText('No tip of the six feeds holds')).toBeVisible();
      await expect(hits).toHaveCount(found.length);
      expect(await hits.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual(
        found,
      );
    }

    await search(page, 'rangers');
    const hit = page.getByRole('listitem', { name: 'Celtic – Rangers' });
    for (const action of ['Result', 'Edit', 'Remove'])
      await expect(hit.getByRole('button', { name: action })).toBeVisible();
    await hit.getByRole('button', { name: 'Edit' }).click();
    const edit = hit.getByRole('form', { name: 'Edit Celtic – Rangers' });
    await edit.getByLabel('Odds').fill('2.05');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toHaveCount(0);
    await expect(hit.locator('.odd-card')).toContainText('2.05');
    const edited = storedRecord(desk.server, 'brelo/free_mid');
    expect(edited?.odds).toBe('2.05');

    // The same search asked again reads again: a change made elsewhere shows.
    desk.server.put('brelo/free_mid', wireFields({ ...edited, odds: '2.40' }));
    await page.getByRole('search').getByLabel('Search').press('Enter');
    await expect(hit.locator('.odd-card')).toContainText('2.40');
  });

  test('asks for a word rather than searching for nothing', async ({ page, desk }) => {
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/search')) searches.push(request.url());
    });
    await page.getByRole('search').getByLabel('Search').fill('   ');
    await page.getByRole('search').getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('search').getByRole('alert')).toHaveText(
      'Type a team, a league, a pick or a tip id to search for.',
    );
    expect(searches).toEqual([]);
    // No collection was read whole, as a search reads it.
    const whole = desk.server.calls.filter(
      (call) => call.url.pathname.endsWith(':runQuery') && !JSON.stringify(call.body).includes('"where"'),
    );
    expect(whole).toEqual([]);
  });
});

test('"Posted at" left empty is the moment Post is pressed, not the moment the form opened', async ({
  page,
  desk,
}) => {
  await page.clock.install();
  await page.reload();
  await chooseFeed(page, 'Correct Score VIP');
  const form = postForm(page);
  await expect(form.getByLabel('Posted at')).toHaveValue('');
  const opened = await page.evaluate(() => Date.now());
  await page.clock.fastForward('05:00');
  await fillTip(form, TYPED_TIP);
  const pressed = await page.evaluate(() => Date.now());
  await form.getByRole('button', { name: 'Post' }).click();
  await expect(announcements(page)).toHaveText('Posted Roma – Milan to Correct Score VIP');
  const [path] = desk.server
    .paths('brelovip')
    .filter((p) => storedRecord(desk.server, p)?.homeTeam === 'Roma');
  const posted = storedRecord(desk.server, path ?? '')?.postedDate ?? 0;
  expect(posted).toBeGreaterThanOrEqual(pressed);
  expect(posted - opened).toBeGreaterThanOrEqual(5 * 60_000);
  // The next tip's form again waits for the moment it is posted.
  await expect(form.getByLabel('Posted at')).toHaveValue('');
});
