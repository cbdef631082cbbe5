/*
 * Stops the desk, or adds a warning to its replies, and checks that the page says so beside the
 * thing the operator did and keeps what was typed or listed. The tests first bring the page to the
 * state they need and only then close the desk, so that the failure meets the step in question and
 * not the ones before it. One test starts a second desk on the same port, to see an open tab take
 * over its key. The last tests let the write go through and alter only the reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { embeddedDatabase } from '../operators/desk/database';
import { startDesk } from '../operators/desk/server';
import type { Page } from '@playwright/test';
import {
  announcements,
  chooseFeed,
  deskPageDir,
  expect,
  fillTip,
  openEdit,
  postForm,
  storedRecord,
  test,
  tipDocument,
  tipEntry,
  TYPED_TIP,
} from './desk_support';

/**
 * The messages below repeat this text word for word, some after a prefix such as "Not undone:" or
 * "Not read:".
 */
const DOWN = 'The desk cannot be reached: is npm run desk still running?';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [[tipDocument('brelovip/cs_1')], { scope: 'test' }],
});

test('says next to each thing the operator did that the desk is down', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  const tip = tipEntry(page, 'Arsenal – Chelsea');
  await tip.getByRole('button', { name: 'Remove' }).click();
  // The button shows that the removal is done. Were the desk closed sooner, there would be nothing
  // to undo.
  await expect(page.getByRole('banner').getByRole('button', { name: /^Undo: Removed/ })).toBeVisible();
  await desk.desk.close();

  await page
    .getByRole('banner')
    .getByRole('button', { name: /^Undo: Removed/ })
    .click();
  await expect(page.getByRole('banner').getByRole('alert')).toHaveText(`Not undone: ${DOWN}`);

  const form = postForm(page);
  await fillTip(form, TYPED_TIP);
  await form.getByRole('button', { name: 'Post' }).click();
  await expect(form.getByRole('alert')).toHaveText(DOWN);

  await page.getByRole('button', { name: 'Results to enter' }).click();
  // Reading a list fails in the main area, not at the button that asked for it.
  await expect(page.getByRole('main').getByRole('alert')).toHaveText(`Not read: ${DOWN}`);
});

test('says so at the tip when a removal fails because the desk is down', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  // The feed is read by now, so the tip is listed and the removal is the first call to find the
  // desk gone.
  await desk.desk.close();
  const tip = tipEntry(page, 'Arsenal – Chelsea');
  await tip.getByRole('button', { name: 'Remove' }).click();
  await expect(tip.getByRole('alert')).toHaveText(`Not removed: ${DOWN}`);
});

test('takes the new key of a new address pasted into an old tab', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  // The desk stops and starts again on its port, with a new secret.
  const { port } = new URL(desk.desk.url);
  // Closed before the new desk starts, because both use the same port. The port has to stay the
  // same for the new address to differ from the old one in its fragment alone.
  await desk.desk.close();
  // The second database holds Lazio – Roma where the first held Arsenal – Chelsea, so the tip on
  // the screen tells which desk the page has read.
  const database = await embeddedDatabase([
    tipDocument('brelovip/cs_1', { homeTeam: 'Lazio', awayTeam: 'Roma' }),
  ]);
  const journalDir = mkdtempSync(join(tmpdir(), 'desk-journal-'));
  const again = await startDesk({ database, port: Number(port), journalDir, pageDir: deskPageDir });
  try {
    // With equal keys the rest would pass even if the page kept the old one.
    expect(again.key).not.toBe(desk.desk.key);
    // Only the fragment changes: the browser loads nothing, the page hears of the new address.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.goto(again.address);
    await expect(page).not.toHaveURL(/#key=/);
    // A full load would have made a new window without the marker set above, so the same document
    // took the new key.
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    await chooseFeed(page, 'Correct Score VIP');
    const tip = tipEntry(page, 'Lazio – Roma');
    await tip.getByRole('button', { name: 'Result' }).click();
    const result = tip.getByRole('form', { name: 'Result of Lazio – Roma' });
    // Saves a result as well, so that a write and not just a read has to pass with the new key.
    await result.getByLabel('Score').fill('3 - 3');
    await result.getByRole('button', { name: 'Save result' }).click();
    await expect(result).toHaveCount(0);
    expect(storedRecord(database.server, 'brelovip/cs_1')?.scores).toBe('3 - 3');
  } finally {
    // Closed from the user down to the used: the page, the desk it calls, the database behind the
    // desk, then the journal's folder. In the finally block this also happens when an expectation
    // fails.
    await page.close();
    await again.close();
    await database.close();
    rmSync(journalDir, { recursive: true, force: true });
  }
});

test('keeps an open form through a failed save and a failed read again when the tab comes back', async ({
  page,
  desk,
}) => {
  const { edit } = await openEdit(page, 'Arsenal – Chelsea');
  await edit.getByLabel('Pick').fill('3 - 3');
  await desk.desk.close();

  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit.getByRole('alert')).toHaveText(DOWN);
  // As the browser tells a page whose tab is chosen again.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  // The form's own alert is up too, and a locator that matches two elements fails an expectation,
  // hence the first one.
  await expect(
    page
      .getByRole('region', { name: /^Newest tips/ })
      .getByRole('alert')
      .first(),
  ).toHaveText(`The feed could not be read again: ${DOWN} The tips below are as read before.`);
  await expect(edit.getByLabel('Pick')).toHaveValue('3 - 3');
  // The failed read must not wipe the message of the failed save.
  await expect(edit.getByRole('alert')).toHaveText(DOWN);
});

test('keeps the removed tips listed when bringing one back fails, saying so at its button', async ({
  page,
  desk,
}) => {
  await chooseFeed(page, 'Correct Score VIP');
  await tipEntry(page, 'Arsenal – Chelsea').getByRole('button', { name: 'Remove' }).click();
  await expect(tipEntry(page, 'Arsenal – Chelsea')).toHaveCount(0);
  const archive = page.getByRole('region', { name: 'Removed tips' });
  await archive.getByRole('button', { name: 'Show the removed tips' }).click();
  const removed = archive.getByRole('listitem', { name: 'Arsenal – Chelsea' });
  // The list has to be read before the desk closes, or there would be no button to press.
  await expect(removed).toBeVisible();
  await desk.desk.close();

  await removed.getByRole('button', { name: 'Bring back' }).click();
  await expect(removed.getByRole('alert')).toHaveText(`Not brought back: ${DOWN}`);
  // The archive's region also holds the removed tip with its own alert. The message about the
  // whole list is the first of the two.
  await expect(archive.getByRole('alert').first()).toHaveText(
    `The removed tips could not be read again: ${DOWN} They are listed as read before.`,
  );
  await expect(removed.locator('.odd-card')).toContainText('Arsenal');
});

// A write done whose journal lost its outcome line: said on the screen, not only to a screen reader.
const GAP = "written, but the journal's line of its outcome is missing: ENOSPC: no space left on device";

// Each case does one write and returns the place where its warning has to show. For a removal that
// is the banner with the Undo button, as the tip's own entry goes away.
for (const [name, act, beside] of [
  [
    'a post, beside Post',
    async (page: Page) => {
      await fillTip(postForm(page), TYPED_TIP);
      await postForm(page).getByRole('button', { name: 'Post' }).click();
      return postForm(page);
    },
    'Posted Roma – Milan to Correct Score VIP',
  ],
  [
    'a result, beside the tip',
    async (page: Page) => {
      const tip = tipEntry(page, 'Arsenal – Chelsea');
      await tip.getByRole('button', { name: 'Result' }).click();
      await tip.getByLabel('Score').fill('2 - 1');
      await tip.getByRole('button', { name: 'Save result' }).click();
      return tip;
    },
    'Scored Arsenal – Chelsea in Correct Score VIP: 2 - 1, not won',
  ],
  [
    'a removal, beside the Undo that takes it back',
    async (page: Page) => {
      await tipEntry(page, 'Arsenal – Chelsea').getByRole('button', { name: 'Remove' }).click();
      return page.getByRole('banner');
    },
    'Removed Arsenal – Chelsea from Correct Score VIP into brelovip_archive',
  ],
] as const) {
  test(`shows the journal's warning of ${name}`, async ({ page, desk }) => {
    // Playwright sets up a fixture that a test names, even one it does not use otherwise.
    void desk;
    // Set up before the first action. Writes still reach the real desk, and only the warning is
    // added to its reply, so the page has a write that succeeded and a journal that did not.
    await page.route(/\/api\/tips/, async (route) => {
      // Reading goes on as usual; a warning belongs to replies to a write.
      if (route.request().method() === 'GET') return route.fallback();
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, warning: GAP } });
    });
    await chooseFeed(page, 'Correct Score VIP');
    const where = await act(page);
    // The summary is escaped so that characters with a meaning in a pattern stand for themselves;
    // GAP holds none and goes in as it is. The part between the two is left open here, whereas the
    // announcement below must be exactly the summary and the warning.
    await expect(where.getByRole('status').filter({ hasText: GAP })).toHaveText(
      new RegExp(`^${beside.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}; .*${GAP}$`),
    );
    await expect(announcements(page)).toHaveText(`${beside}; ${GAP}`);
  });
}
