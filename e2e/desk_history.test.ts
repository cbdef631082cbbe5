/*
 * Removes and posts tips on the desk page, then undoes these actions from the history list, from
 * the Undo button in the banner or from the list of removed tips. After each step the screen is
 * compared with what the local server holds in the feeds and in brelovip_archive. An undo is
 * itself an action in the history, so it gets an entry and can be undone in turn. The order of the
 * actions matters, since the banner offers the newest one not yet undone.
 */
import type { Page } from '@playwright/test';
import { wireFields } from '../operators/tips/tip_input';
import {
  announcements,
  chooseFeed,
  expect,
  storedRecord,
  test,
  tipDocument,
  tipEntry,
  twoTips,
} from './desk_support';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [twoTips(), { scope: 'test' }],
});

function history(page: Page) {
  return page.getByRole('region', { name: 'History' });
}

/** The history's entry of an action, by its summary. */
function action(page: Page, summary: string) {
  // Tied to the start of the entry, so that "Removed Lazio – Roma …" does not also find the entry
  // "Undid: Removed Lazio – Roma …". The summary is escaped, as it may hold characters with a
  // meaning in a pattern.
  const start = new RegExp(`^${summary.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`);
  return history(page).getByRole('listitem').filter({ hasText: start });
}

const removedLazio = 'Removed Lazio – Roma from Correct Score VIP into brelovip_archive';
const removedArsenal = 'Removed Arsenal – Chelsea from Correct Score VIP into brelovip_archive';

/** Removes Lazio – Roma, then Arsenal – Chelsea, each seen in the history. */
async function removeBoth(page: Page) {
  await chooseFeed(page, 'Correct Score VIP');
  await tipEntry(page, 'Lazio – Roma').getByRole('button', { name: 'Remove' }).click();
  // Waiting for the entry before the next removal fixes the order: Lazio – Roma is the older
  // action, Arsenal – Chelsea the newer.
  await expect(action(page, removedLazio)).toBeVisible();
  await tipEntry(page, 'Arsenal – Chelsea').getByRole('button', { name: 'Remove' }).click();
  await expect(action(page, removedArsenal)).toBeVisible();
}

test('undoes two removals from the history, the first one first, and shows what was undone', async ({
  page,
  desk,
}) => {
  await removeBoth(page);
  expect(desk.server.paths('brelovip')).toEqual([]);

  // The older of the two goes first: an action can be undone while a newer one, on another tip,
  // still stands.
  await action(page, removedLazio).getByRole('button', { name: 'Undo this' }).click();
  await expect(tipEntry(page, 'Lazio – Roma')).toBeVisible();
  await expect(action(page, removedLazio)).toContainText('Undone');
  // An undone entry has no button left, so the same action cannot be undone from it a second time.
  await expect(action(page, removedLazio).getByRole('button')).toHaveCount(0);
  // The undo is an action of its own, which can itself be undone.
  await expect(
    action(page, `Undid: ${removedLazio}`).getByRole('button', { name: 'Undo this' }),
  ).toBeVisible();

  await action(page, removedArsenal).getByRole('button', { name: 'Undo this' }).click();
  await expect(tipEntry(page, 'Arsenal – Chelsea')).toBeVisible();
  expect(desk.server.paths('brelovip').sort()).toEqual(['brelovip/cs_1', 'brelovip/cs_2']);
  // Undoing moves the tips back and leaves no copy behind in the archive.
  expect(desk.server.paths('brelovip_archive')).toEqual([]);
});

test('undoes a CSV sheet as one action, deleting what it posted', async ({ page, desk }) => {
  // The two rows go to different collections by their type: the cs row to brelovip, the free row
  // to brelo. The id column becomes part of the stored path, so B-2 ends up at brelo/free_B-2.
  const sheet = [
    'id,homeTeam,awayTeam,leagueName,countryCode,tip,matchTime,scores,odds,isWon,type,postedDate',
    'B-1,Ajax,PSV,Eredivisie,NL,1 - 1,18:45,? - ?,7.00,false,cs,2026-12-21 18:00',
    'B-2,Porto,Benfica,Primeira Liga,PT,0 - 0,20:00,? - ?,9.00,false,free,2026-12-21 18:05',
  ].join('\n');
  const csv = page.getByRole('region', { name: 'Many at once' });
  await csv.getByLabel('CSV text').fill(sheet);
  await csv.getByRole('button', { name: 'Check rows' }).click();
  await csv.getByRole('button', { name: 'Post 2 sound rows' }).click();
  await expect(csv.getByRole('caption')).toHaveText('Posted 2 rows, 0 already there, 0 refused.');
  await expect(action(page, 'Posted 2 tips from a CSV sheet')).toBeVisible();
  expect(desk.server.paths('brelo')).toEqual(['brelo/free_B-2']);

  await page.getByRole('button', { name: 'Undo: Posted 2 tips from a CSV sheet' }).click();
  await expect(announcements(page)).toHaveText('Undone: Posted 2 tips from a CSV sheet');
  expect(desk.server.paths('brelo')).toEqual([]);
  // Back to the two tips from the start: the sheet's cs row is gone as well, not only the free
  // one.
  expect(desk.server.paths('brelovip').sort()).toEqual(['brelovip/cs_1', 'brelovip/cs_2']);
  await expect(action(page, 'Posted 2 tips from a CSV sheet')).toContainText('Undone');
});

test('says on the screen, once, why an undo is refused', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  await tipEntry(page, 'Lazio – Roma').getByRole('button', { name: 'Remove' }).click();
  await expect(action(page, removedLazio)).toBeVisible();
  // Another operator changes the archived copy meanwhile.
  desk.server.put(
    'brelovip_archive/cs_2',
    wireFields({ ...storedRecord(desk.server, 'brelovip_archive/cs_2'), odds: '9.99' }),
  );

  // The same reason is expected at both buttons, since both try to undo the same removal.
  const why = 'Not undone: Lazio – Roma changed meanwhile: nothing was written';
  await page
    .getByRole('banner')
    .getByRole('button', { name: `Undo: ${removedLazio}` })
    .click();
  // A second alert in the banner would fail this, as the locator must match a single element. That
  // holds for the entry in the history too.
  await expect(page.getByRole('banner').getByRole('alert')).toHaveText(why);
  await action(page, removedLazio).getByRole('button', { name: 'Undo this' }).click();
  await expect(action(page, removedLazio).getByRole('alert')).toHaveText(why);
  // Neither try put the tip back: Lazio – Roma is still missing from the feed.
  expect(desk.server.paths('brelovip')).toEqual(['brelovip/cs_1']);
});

test("lists a feed's removed tips and brings one back", async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  await tipEntry(page, 'Lazio – Roma').getByRole('button', { name: 'Remove' }).click();
  await expect(tipEntry(page, 'Lazio – Roma')).toHaveCount(0);

  const archive = page.getByRole('region', { name: 'Removed tips' });
  await archive.getByRole('button', { name: 'Show the removed tips' }).click();
  const removed = archive.getByRole('listitem', { name: 'Lazio – Roma' });
  await expect(removed.locator('.odd-card')).toContainText('Lazio');
  await removed.getByRole('button', { name: 'Bring back' }).click();
  await expect(announcements(page)).toHaveText('Brought back Lazio – Roma to Correct Score VIP');
  await expect(tipEntry(page, 'Lazio – Roma')).toBeVisible();
  await expect(archive).toContainText('No tip of this feed was removed.');
  expect(storedRecord(desk.server, 'brelovip/cs_2')?.homeTeam).toBe('Lazio');
  // Bringing a tip back takes its copy out of the archive, so the tip is never held in both places
  // here.
  expect(desk.server.paths('brelovip_archive')).toEqual([]);
});

test('removes a fault into the archive instead of correcting it', async ({ page, desk }) => {
  // Odds are stored as text, so a number in their place is a fault. Put in before the feed is
  // chosen, so that the feed's first check finds it.
  desk.server.put('brelovip/junk', { ...tipDocument('brelovip/junk').fields, odds: { doubleValue: 4.5 } });
  await chooseFeed(page, 'Correct Score VIP');
  await page
    .getByRole('region', { name: 'Check of this feed' })
    .getByRole('button', { name: 'Show them' })
    .click();
  const faults = page.getByRole('region', { name: /^Faults in this feed/ });
  await faults.getByRole('button', { name: 'Remove brelovip/junk into the archive' }).click();
  await expect(faults).toHaveCount(0);
  // The faulty document has left the feed's collection and lies in the archive under the same id.
  expect(desk.server.get('brelovip/junk')).toBeUndefined();
  expect(desk.server.paths('brelovip_archive')).toEqual(['brelovip_archive/junk']);
  // Undone, it would blank the feed again: refused, and said so.
  await page
    .getByRole('banner')
    .getByRole('button', { name: /^Undo: Removed brelovip\/junk/ })
    .click();
  // The pattern only asks that the reason names the odds, the field that made the document a
  // fault.
  await expect(page.getByRole('banner').getByRole('alert')).toHaveText(
    /^Not undone: It would put back brelovip\/junk as it was: .*odds/,
  );
  expect(desk.server.get('brelovip/junk')).toBeUndefined();
});

// The top Undo takes back the newest action not undone, whatever undid the one after it.
for (const [how, undoArsenal] of [
  [
    'the top Undo',
    (page: Page) =>
      page
        .getByRole('banner')
        .getByRole('button', { name: `Undo: ${removedArsenal}` })
        .click(),
  ],
  [
    'the history list',
    (page: Page) => action(page, removedArsenal).getByRole('button', { name: 'Undo this' }).click(),
  ],
] as const) {
  // Both ways of undoing the newer removal have to leave the banner in the same state: the older
  // removal is on offer and can be pressed.
  test(`offers the older action at the top once the newer is undone from ${how}, and after a reload`, async ({
    page,
    desk,
  }) => {
    await removeBoth(page);

    await undoArsenal(page);
    await expect(tipEntry(page, 'Arsenal – Chelsea')).toBeVisible();
    // A locator is looked up afresh at each use, so this one follows the button through its
    // changing text and the reload.
    const top = page.getByRole('banner').getByRole('button', { name: /^Undo/ });
    await expect(top).toHaveText(`Undo: ${removedLazio}`);
    await expect(top).not.toHaveAttribute('aria-disabled', 'true');
    await page.reload();
    // The offer may not hang on what the page held in memory before the reload.
    await expect(top).toHaveText(`Undo: ${removedLazio}`);

    await top.click();
    await expect(announcements(page)).toHaveText(`Undone: ${removedLazio}`);
    expect(desk.server.paths('brelovip').sort()).toEqual(['brelovip/cs_1', 'brelovip/cs_2']);
    // With only undos left, the newest of them, which is an action of its own.
    await expect(top).toHaveText(`Undo: Undid: ${removedLazio}`);
    // Undoing the undo removes Lazio – Roma once more, which leaves cs_1 alone in the feed.
    await top.click();
    await expect(announcements(page)).toHaveText(`Undone: Undid: ${removedLazio}`);
    expect(desk.server.paths('brelovip')).toEqual(['brelovip/cs_1']);
  });
}
