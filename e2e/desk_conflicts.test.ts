/*
 * Changes stored tips behind an open page and checks that the desk neither overwrites the other
 * operator's change nor loses what was typed. Most tests open a form, write another version
 * straight into the local server, press Save and follow the refusal until the change is applied on
 * top or posted as a new tip. The form has to be open before the server changes, or the page would
 * have read the newer version and no conflict would arise. One test has no form and checks instead
 * what the page reads again when its tab gets the focus.
 */
import type { Locator, Page } from '@playwright/test';
import { wireFields } from '../operators/tips/tip_input';
import type { TipFields } from '../operators/tips/tip_types';
import type { LocalServer } from '../operators/firestore/local_server';
import {
  announcements,
  chooseFeed,
  deskAxeViolations,
  expect,
  openEdit,
  storedRecord,
  test,
  tipEntry,
  twoTips,
} from './desk_support';

/**
 * The path of the tip shown as Arsenal – Chelsea; Lazio – Roma, the other one, is at
 * brelovip/cs_2.
 */
const ARSENAL = 'brelovip/cs_1';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [twoTips(), { scope: 'test' }],
});

/** Another operator, in the console, writes a stored tip anew. */
function changeElsewhere(server: LocalServer, path: string, record: TipFields) {
  // This goes to the server and not through the page, which learns of it only by reading again or
  // by a refused write. Callers spread the stored record first, so that just the fields named
  // after it differ.
  server.put(path, wireFields({ ...record }));
}

// The two sides change different fields: the operator the odds, from 8.50 to 9.00, the other
// writer the score and the match time. So the record at the end tells a merge apart from one side
// simply winning.
test('keeps a change refused because the tip changed meanwhile, shows what differs, and applies it on top', async ({
  page,
  desk,
}) => {
  const { tip, edit } = await openEdit(page, 'Arsenal – Chelsea');
  await edit.getByLabel('Odds').fill('9.00');
  const stored = storedRecord(desk.server, ARSENAL);
  // Stops here with the cause if the path holds nothing, and narrows the type. Spreading undefined
  // would otherwise write a record of only the two fields below.
  if (!stored) throw new Error('no stored tip');
  changeElsewhere(desk.server, ARSENAL, { ...stored, scores: '0 - 0', matchTime: '21:00' });

  await edit.getByRole('button', { name: 'Save' }).click();
  const conflict = tip.getByRole('group', { name: 'Changed meanwhile' });
  await expect(conflict).toContainText('Your change is kept in the form');
  await expect(announcements(page)).toContainText('Not written');
  // The change is still in the form, with the stored value beside each field that differs.
  await expect(edit.getByLabel('Odds')).toHaveValue('9.00');
  await expect(edit.getByLabel('Odds')).toHaveAccessibleDescription(/Stored now: "8\.50"/);
  await expect(edit.getByLabel('Score')).toHaveAccessibleDescription(/Stored now: "0 - 0"/);
  // Neither side touched the home team, so it must carry no stored value.
  await expect(edit.getByLabel('Home team')).not.toHaveAccessibleDescription(/Stored now/);
  const differs = conflict.getByRole('table');
  // Three fields differ, the odds, the score and the match time, which leaves one row for the
  // headings.
  await expect(differs.getByRole('row')).toHaveCount(4);
  // The text of the cells runs together without spaces: the field, the value in the form, the
  // stored value, and which of the two will be taken with the reason.
  await expect(differs.getByRole('row', { name: /^Odds/ })).toHaveText(
    'Odds"9.00""8.50"yours: you changed it',
  );
  await expect(differs.getByRole('row', { name: /^Score/ })).toHaveText(
    'Score"? - ?""0 - 0"stored: you left it',
  );
  // The refused save must have written nothing, so the odds are still 8.50.
  expect(storedRecord(desk.server, ARSENAL)?.odds).toBe('8.50');
  // Checked while the conflict is on the screen, since applying the change below takes it away.
  expect(await deskAxeViolations(page)).toEqual([]);

  await conflict.getByRole('button', { name: 'Apply my change to the stored version' }).click();
  // These two waits retry until the write is through. The comparison after them reads the server
  // once and would fail if it came too early.
  await expect(edit).toHaveCount(0);
  await expect(conflict).toHaveCount(0);
  // Theirs kept where only they changed it, mine where I did.
  expect(storedRecord(desk.server, ARSENAL)).toEqual({
    ...stored,
    scores: '0 - 0',
    matchTime: '21:00',
    odds: '9.00',
  });
});

// The result form holds just the score and the won mark, and the other writer changes only the
// odds. Odds of 7.75 at the end show that the result did not carry the older odds along.
test('keeps a result refused the same way, and applies only the score and whether it won', async ({
  page,
  desk,
}) => {
  await chooseFeed(page, 'Correct Score VIP');
  const tip = tipEntry(page, 'Lazio – Roma');
  await tip.getByRole('button', { name: 'Result' }).click();
  const result = tip.getByRole('form', { name: 'Result of Lazio – Roma' });
  await result.getByLabel('Score').fill('2 - 1');
  await result.getByLabel('Won').check();
  const stored = storedRecord(desk.server, 'brelovip/cs_2');
  if (!stored) throw new Error('no stored tip');
  changeElsewhere(desk.server, 'brelovip/cs_2', { ...stored, odds: '7.75' });

  await result.getByRole('button', { name: 'Save result' }).click();
  await expect(tip.getByRole('group', { name: 'Changed meanwhile' })).toBeVisible();
  await expect(result.getByLabel('Score')).toHaveValue('2 - 1');
  // The other writer left the score alone, yet its stored value is shown, because it differs from
  // the typed 2 - 1.
  await expect(result.getByLabel('Score')).toHaveAccessibleDescription('Stored now: "? - ?"');
  await tip.getByRole('button', { name: 'Apply my change to the stored version' }).click();
  await expect(result).toHaveCount(0);
  expect(storedRecord(desk.server, 'brelovip/cs_2')).toEqual({
    ...stored,
    odds: '7.75',
    scores: '2 - 1',
    isWon: true,
  });
});

test('reads the feed again when the tab comes back into focus, and marks the tip that changed elsewhere', async ({
  page,
  desk,
}) => {
  await chooseFeed(page, 'Correct Score VIP');
  // The feed's check has read its collection too.
  await expect(page.getByRole('button', { name: 'No faults found: check again' })).toBeVisible();
  // Seen before the change, so that the mark found later can only come from it.
  await expect(page.getByText('Changed elsewhere')).toHaveCount(0);
  const stored = storedRecord(desk.server, 'brelovip/cs_2');
  if (!stored) throw new Error('no stored tip');
  changeElsewhere(desk.server, 'brelovip/cs_2', { ...stored, scores: '1 - 1' });
  // Counted once the feed's own check is done, so that the slice taken below holds only the calls
  // the focus event causes.
  const reads = desk.server.calls.length;

  // As the browser tells a page whose tab is chosen again.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  const lazio = tipEntry(page, 'Lazio – Roma');
  // Retries until the page has read the feed again, so the calls are looked at after the query has
  // been made.
  await expect(lazio.locator('.odd-card')).toContainText('1 - 1');
  await expect(lazio).toContainText('Changed elsewhere since this page last read it');
  await expect(tipEntry(page, 'Arsenal – Chelsea')).not.toContainText('Changed elsewhere');
  // One query for the tips shown and one count: nothing else is read.
  const since = desk.server.calls.slice(reads).map((call) => call.url.pathname.split(':').at(-1));
  // A call's path ends in a colon and the name of the method, which is the part kept. The names
  // are sorted because the two calls may come in either order.
  expect(since.sort()).toEqual(['runAggregationQuery', 'runQuery']);
});

test('keeps a change to a tip removed meanwhile, says so beside Save, and posts it as a new tip', async ({
  page,
  desk,
}) => {
  const { tip, edit } = await openEdit(page, 'Arsenal – Chelsea');
  await edit.getByLabel('Pick').fill('3 - 3');
  const stored = storedRecord(desk.server, ARSENAL);
  // With the document gone there is no stored version to apply the change to, so the way out
  // offered is a new post.
  desk.server.remove(ARSENAL);

  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit.getByRole('alert')).toHaveText(
    'Not written: this tip was removed meanwhile, or is now stored as something the app cannot read (see the faults of the feed). Your change is kept here: post it as a new tip, or cancel it.',
  );
  await expect(announcements(page)).toContainText('Not written');
  // The feed, read again, has it no more: the entry stays with what was typed.
  await expect(tip).toContainText('No longer in this feed as read now');
  await expect(edit.getByLabel('Pick')).toHaveValue('3 - 3');
  expect(await deskAxeViolations(page)).toEqual([]);

  await edit.getByRole('button', { name: 'Post it as a new tip' }).click();
  await expect(announcements(page)).toHaveText('Posted Arsenal – Chelsea to Correct Score VIP');
  await expect(page.getByRole('heading', { level: 2, name: /^Correct Score VIP \(/ })).toBeFocused();
  await expect(tipEntry(page, 'Arsenal – Chelsea')).toHaveCount(1);
  await expect(tipEntry(page, 'Arsenal – Chelsea').locator('.odd-card')).toContainText('3 - 3');
  // The new tip's id is not known beforehand. The old document was removed, so the path left
  // beside cs_2 is the new one.
  const [posted = ''] = desk.server.paths('brelovip').filter((path) => path !== 'brelovip/cs_2');
  // Comparing the whole record shows that the fields not typed in carry over from the removed tip.
  expect(storedRecord(desk.server, posted)).toEqual({ ...stored, tip: '3 - 3' });
});

// A change elsewhere that takes the tip off the list it is open in: the entry stays, with the typed change.
for (const [where, open, typed, elsewhere, kept, left, applied, heading] of [
  [
    'Results to enter',
    async (page: Page) => {
      await page.getByRole('button', { name: 'Results to enter' }).click();
      const tip = page.getByRole('main').getByRole('listitem', { name: 'Lazio – Roma' });
      await tip.getByRole('button', { name: 'Result' }).click();
      return tip;
    },
    async (form: Locator) => {
      // The other operator's 1 - 2 gives the tip a result, which takes it off this list. Both
      // sides then have a score, and the typed 2 - 2 is the one kept when the change is applied.
      await form.getByLabel('Score').fill('2 - 2');
      await form.getByLabel('Won').check();
      return form.getByRole('button', { name: 'Save result' });
    },
    { scores: '1 - 2' },
    async (form: Locator) => {
      await expect(form.getByLabel('Score')).toHaveValue('2 - 2');
      await expect(form.getByLabel('Won')).toBeChecked();
    },
    'No longer in this list as read now',
    { scores: '2 - 2', isWon: true },
    'Results to enter',
  ],
  [
    'a feed, when the tip moves to another',
    async (page: Page) => {
      // The other change sets the type to draws while the document stays at brelovip/cs_2: the
      // feed a tip is shown in follows its type, not its path alone.
      const { tip } = await openEdit(page, 'Lazio – Roma');
      return tip;
    },
    async (form: Locator) => {
      await form.getByLabel('Pick').fill('3 - 3');
      return form.getByRole('button', { name: 'Save' });
    },
    { type: 'draws' },
    async (form: Locator) => {
      await expect(form.getByLabel('Pick')).toHaveValue('3 - 3');
    },
    'No longer in this feed as read now',
    { tip: '3 - 3' },
    /^Correct Score VIP \(/,
  ],
] as const) {
  // In each case one function opens the tip and returns its entry, and another types and returns
  // the save button without pressing it. That leaves room for the change elsewhere between typing
  // and saving.
  test(`keeps a change refused in ${where} once the tip left it elsewhere, and says why`, async ({
    page,
    desk,
  }) => {
    const tip = await open(page);
    const form = tip.getByRole('form');
    const save = await typed(form);
    const stored = storedRecord(desk.server, 'brelovip/cs_2');
    if (!stored) throw new Error('no stored tip');
    changeElsewhere(desk.server, 'brelovip/cs_2', { ...stored, ...elsewhere });

    await save.click();
    await expect(form.getByRole('alert')).toHaveText(
      'Not written: someone changed this tip meanwhile. Your change is kept here; the stored version is shown above.',
    );
    await expect(tip.getByRole('group', { name: 'Changed meanwhile' })).toContainText(
      'Your change is kept in the form',
    );
    await expect(tip).toContainText(left);
    await kept(form);
    // Only the other operator's change is stored so far, nothing of the refused one.
    expect(storedRecord(desk.server, 'brelovip/cs_2')).toEqual({ ...stored, ...elsewhere });

    // Applied on top, the tip leaves the list for good, and the focus goes to the list's heading.
    await tip.getByRole('button', { name: 'Apply my change to the stored version' }).click();
    await expect(tip).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 2, name: heading })).toBeFocused();
    // The order of the spreads decides: the applied fields come last. In the first case the score
    // goes from 1 - 2 to 2 - 2, in the second the new type and the typed pick both stay.
    expect(storedRecord(desk.server, 'brelovip/cs_2')).toEqual({ ...stored, ...elsewhere, ...applied });
  });
}
