import { wireFields } from '../operators/tips/tip_input';
import type { TipFields } from '../operators/tips/tip_types';
import type { LocalServer } from '../operators/firestore/local_server';
import {
  announcements,
  chooseFeed,
  deskAxeViolations,
  expect,
  storedRecord,
  test,
  tipEntry,
  twoTips,
} from './desk_support';

const ARSENAL = 'brelovip/cs_1';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [twoTips(), { scope: 'test' }],
});

/** Another operator, in the console, writes a stored tip anew. */
function changeElsewhere(server: LocalServer, path: string, record: TipFields) {
  server.put(path, wireFields({ ...record }));
}

test('keeps a change refused because the tip changed meanwhile, shows what differs, and applies it on top', async ({
  page,
  desk,
}) => {
  await chooseFeed(page, 'Correct Score VIP');
  const tip = tipEntry(page, 'Arsenal – Chelsea');
  await tip.getByRole('button', { name: 'Edit' }).click();
  const edit = tip.getByRole('form', { name: 'Edit Arsenal – Chelsea' });
  await edit.getByLabel('Odds').fill('9.00');
  const stored = storedRecord(desk.server, ARSENAL);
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
  await expect(edit.getByLabel('Home team')).not.toHaveAccessibleDescription(/Stored now/);
  const differs = conflict.getByRole('table');
  await expect(differs.getByRole('row')).toHaveCount(4);
  await expect(differs.getByRole('row', { name: /^Odds/ })).toHaveText(
    'Odds"9.00""8.50"yours: you changed it',
  );
  await expect(differs.getByRole('row', { name: /^Score/ })).toHaveText(
    'Score"? - ?""0 - 0"stored: you left it',
  );
  expect(storedRecord(desk.server, ARSENAL)?.odds).toBe('8.50');
  expect(await deskAxeViolations(page)).toEqual([]);

  await conflict.getByRole('button', { name: 'Apply my change to the stored version' }).click();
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
  await expect(page.getByText('Changed elsewhere')).toHaveCount(0);
  const stored = storedRecord(desk.server, 'brelovip/cs_2');
  if (!stored) throw new Error('no stored tip');
  changeElsewhere(desk.server, 'brelovip/cs_2', { ...stored, scores: '1 - 1' });
  const reads = desk.server.calls.length;

  // As the browser tells a page whose tab is chosen again.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  const lazio = tipEntry(page, 'Lazio – Roma');
  await expect(lazio.locator('.odd-card')).toContainText('1 - 1');
  await expect(lazio).toContainText('Changed elsewhere since this page last read it');
  await expect(tipEntry(page, 'Arsenal – Chelsea')).not.toContainText('Changed elsewhere');
  // One query for the tips shown and one count: nothing else is read.
  const since = desk.server.calls.slice(reads).map((call) => call.url.pathname.split(':').at(-1));
  expect(since.sort()).toEqual(['runAggregationQuery', 'runQuery']);
});
