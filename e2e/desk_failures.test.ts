import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { embeddedDatabase } from '../operators/desk/database';
import { startDesk } from '../operators/desk/server';
import {
  chooseFeed,
  deskPageDir,
  expect,
  fillTip,
  postForm,
  storedRecord,
  test,
  tipDocument,
  tipEntry,
  TYPED_TIP,
} from './desk_support';

const DOWN = 'The desk cannot be reached: is npm run desk still running?';

test.use({
  // An array alone would be read as a fixture and its options.
  documents: [[tipDocument('brelovip/cs_1')], { scope: 'test' }],
});

test('says next to each thing the operator did that the desk is down', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  const tip = tipEntry(page, 'Arsenal – Chelsea');
  await tip.getByRole('button', { name: 'Remove' }).click();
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
  await expect(page.getByRole('main').getByRole('alert')).toHaveText(`Not read: ${DOWN}`);
});

test('says so at the tip when a removal fails because the desk is down', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  await desk.desk.close();
  const tip = tipEntry(page, 'Arsenal – Chelsea');
  await tip.getByRole('button', { name: 'Remove' }).click();
  await expect(tip.getByRole('alert')).toHaveText(`Not removed: ${DOWN}`);
});

test('takes the new key of a new address pasted into an old tab', async ({ page, desk }) => {
  await chooseFeed(page, 'Correct Score VIP');
  // The desk stops and starts again on its port, with a new secret.
  const { port } = new URL(desk.desk.url);
  await desk.desk.close();
  const database = await embeddedDatabase([
    tipDocument('brelovip/cs_1', { homeTeam: 'Lazio', awayTeam: 'Roma' }),
  ]);
  const journalDir = mkdtempSync(join(tmpdir(), 'desk-journal-'));
  const again = await startDesk({ database, port: Number(port), journalDir, pageDir: deskPageDir });
  try {
    expect(again.key).not.toBe(desk.desk.key);
    // Only the fragment changes: the browser loads nothing, the page hears of the new address.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.goto(again.address);
    await expect(page).not.toHaveURL(/#key=/);
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    await chooseFeed(page, 'Correct Score VIP');
    const tip = tipEntry(page, 'Lazio – Roma');
    await tip.getByRole('button', { name: 'Result' }).click();
    const result = tip.getByRole('form', { name: 'Result of Lazio – Roma' });
    await result.getByLabel('Score').fill('3 - 3');
    await result.getByRole('button', { name: 'Save result' }).click();
    await expect(result).toHaveCount(0);
    expect(storedRecord(database.server, 'brelovip/cs_1')?.scores).toBe('3 - 3');
  } finally {
    await page.close();
    await again.close();
    await database.close();
    rmSync(journalDir, { recursive: true, force: true });
  }
});
