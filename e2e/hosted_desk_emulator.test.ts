/*
 * Drives the built hosted desk in a browser while Firestore and Authentication emulators stand
 * behind it, and checks both what the page shows and what the database then holds. Setup starts
 * the emulators, builds and serves the desk and the app, and fills the handles that the tests
 * share. Before a test the database is emptied and the operator's entry is put back, so the data a
 * test needs is seeded inside it. Tests act through the page as a signed-in account, then read
 * documents over Firestore's REST interface with a token that skips the rules.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { expect, test, type Page } from '@playwright/test';
import { NO_EMULATOR } from '../scripts/firestore_emulator.mjs';
import { serveHosting, type HostingServer } from '../scripts/serve_hosting.mjs';
import { NO_FIREBASE_CLI } from '../scripts/firebase_emulators.mjs';
import { auditWrites } from '../operators/firestore/audit';
import { commitWrites } from '../operators/firestore/commit';
import { DEFAULT_RETRY, documentName, ownerTarget, type DatabaseTarget } from '../operators/firestore/source';
import { wireFields } from '../operators/tips/tip_input';
import { hasFirebaseCli, startAuthEmulator, type AuthEmulator } from './cli_emulators';
import { cards } from './boxes';
import { axeViolations } from './accessibility';
import {
  announcements,
  chooseFeed,
  deskAxeViolations,
  fillTip,
  postForm,
  soundTip,
  tipEntry,
  TYPED_TIP,
} from './desk_support';
import { buildOnEmulator, putDocuments, putTip, rulesWithEmulator, testEmulator } from './emulator';
import { openVipPage } from './helpers';
import { buildHostedDesk, deskRulesWithEmulators } from './hosted_support';
import { policyBreaches } from './policy';

/**
 * The rules environment, both builds, the Authentication emulator and the REST paths below must
 * all use this one id: the Firestore emulator keeps data apart by project, so a mismatch would
 * look like an empty database.
 */
const PROJECT = 'zadaz-e2e-hosted';
const OPERATOR = { email: 'op@example.com', password: 'operator-password-1' };
const STRANGER = { email: 'someone@example.com', password: 'stranger-password-1' };

// The project's own rules, as deployed: the road a hosted desk's write takes is the production one.
const RULES = readFileSync(fileURLToPath(new URL('../firestore.rules', import.meta.url)), 'utf8');

// One set of builds, emulators and accounts for the file: its tests take turns on an emptied database.
test.describe.configure({ mode: 'serial' });

/**
 * Filled by the setup below. The handles stay undefined when setup is skipped or stops halfway,
 * which is why later code reaches them through optional chaining.
 */
let firestore = '';
let auth: AuthEmulator | undefined;
let rules: RulesTestEnvironment | undefined;
let desk: HostingServer | undefined;
let app: HostingServer | undefined;
/**
 * Uids exist only once the accounts are signed up, so paths and audit entries that contain them
 * must be built inside hooks or tests, not while the file loads.
 */
const uids = { operator: '', stranger: '' };

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const found = await testEmulator();
  // A skip whose condition holds throws, so nothing after it in this hook runs; the empty fallback
  // two lines down only satisfies the type.
  test.skip(!found, NO_EMULATOR);
  test.skip(!hasFirebaseCli, NO_FIREBASE_CLI);
  firestore = found ?? '';
  const [hostname = '', port = ''] = firestore.split(':');
  rules = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: hostname, port: Number(port), rules: RULES },
  });
  // Must be up before the step below, which compiles its address into the desk and signs up
  // accounts on it.
  auth = await startAuthEmulator(PROJECT);
  const emulators = { firestore, auth: auth.host };
  // The two builds and two sign-ups don't depend on one another, so they run side by side; the
  // results come back in the order of this list, not in the order they finish.
  const [deskDir, appDir, operator, stranger] = await Promise.all([
    buildHostedDesk('hosted-desk', { emulators, projectId: PROJECT }),
    buildOnEmulator('hosted-app', firestore, PROJECT),
    auth.signUp(OPERATOR.email, OPERATOR.password),
    auth.signUp(STRANGER.email, STRANGER.password),
  ]);
  uids.operator = operator.uid;
  uids.stranger = stranger.uid;
  // Both sites are served with their hosting headers, widened for the emulators' addresses.
  // Without that the content security policy would block the pages' own calls to them.
  desk = await serveHosting({ root: deskDir, rules: deskRulesWithEmulators(emulators) });
  app = await serveHosting({ root: appDir, rules: rulesWithEmulator(firestore) });
});

test.afterAll(async () => {
  // Runs even when setup was skipped or failed, so it closes just what was really started.
  await Promise.all([desk?.close(), app?.close(), auth?.stop(), rules?.cleanup()]);
});

test.beforeEach(async () => {
  // Clearing also removes the operator's entry, which is why it is written again right after. The
  // accounts live in the Authentication emulator and survive, so their uids stay valid from test
  // to test.
  await rules?.clearFirestore();
  // The owner's list names the operator by uid; the other account is in no list.
  await putDocuments(firestore, PROJECT, {
    [`operators/${uids.operator}`]: { email: { stringValue: OPERATOR.email } },
  });
});

const DOCUMENTS = `projects/${PROJECT}/databases/(default)/documents`;

/** A document as stored, read past the rules; null when there is none. */
async function stored(path: string): Promise<Record<string, unknown> | null> {
  // The Firestore emulator takes the bearer token "owner" as an administrator and doesn't apply
  // the rules to it, so a check here can't fail merely because the rules forbid the read.
  const response = await fetch(`http://${firestore}/v1/${DOCUMENTS}/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return null;
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

/** The fields of each document of a collection, read past the rules. */
async function storedIn(collection: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`http://${firestore}/v1/${DOCUMENTS}/${collection}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // Firestore leaves the documents key out of its answer for an empty collection; the default
  // turns that into an empty list.
  const { documents = [] } = (await response.json()) as { documents?: { fields: Record<string, unknown> }[] };
  return documents.map(({ fields }) => fields);
}

/**
 * Returns after the click without waiting for an outcome, so it serves refused sign-ins as well as
 * accepted ones. The caller must wait for what it expects.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto(desk?.url ?? '');
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The feeds' navigation is the sign that the account was accepted as an operator; a refused
 * account gets no such navigation.
 */
async function signInOperator(page: Page) {
  await signIn(page, OPERATOR);
  await expect(page.getByRole('navigation', { name: 'Feeds' })).toBeVisible();
}

/** Controls a finger must hit that are smaller than 48 by 48 px, and whether the page scrolls sideways. */
async function phoneFaults(page: Page) {
  // This function runs inside the browser and can't use variables from the test file; what it
  // returns must be plain data.
  return page.evaluate(() => {
    // Elements without a layout box, such as those under display: none, are left out, as they
    // would measure 0 by 0. A 48 by 47 button is reported, a 48 by 48 one passes. The start of the
    // element's markup goes into the result so that a failed assertion shows which control it was.
    const small = [...document.querySelectorAll('button, input, select, textarea, summary, a[href]')]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ element, box }) => `${element.outerHTML.slice(0, 80)} ${box.width}x${box.height}`);
    return { small, sideways: document.documentElement.scrollWidth > window.innerWidth };
  });
}

test('an operator signs in, posts a tip that reaches the app, keeps the session and signs out', async ({
  page,
  context,
}) => {
  // Watching starts before the first navigation so that breaches during loading count too; the
  // list keeps filling and is compared at the very end.
  const breaches = await policyBreaches(page);
  await signIn(page, { ...OPERATOR, password: 'not-the-password' });
  await expect(page.getByRole('form', { name: 'Sign in' }).getByRole('alert')).toHaveText(
    'Wrong email or password.',
  );
  expect(await phoneFaults(page)).toEqual({ small: [], sideways: false });
  expect(await axeViolations(page)).toEqual([]);

  // The app is opened on the VIP page before the tip is posted and isn't reloaded afterwards, so
  // the card seen later must have arrived as a live update.
  const phone = await context.newPage();
  await phone.goto(app?.url ?? '');
  await openVipPage(phone, 'Correct Score VIP');

  await signInOperator(page);
  await expect(page.getByText(`Signed in as ${OPERATOR.email}`)).toBeVisible();
  await chooseFeed(page, 'Correct Score VIP');
  // Measured a second time because the signed-in desk shows other controls than the sign-in form
  // did.
  expect(await phoneFaults(page)).toEqual({ small: [], sideways: false });
  expect(await deskAxeViolations(page)).toEqual([]);
  await fillTip(postForm(page), TYPED_TIP);
  await postForm(page).getByRole('button', { name: 'Post' }).click();
  await expect(announcements(page)).toHaveText('Posted Roma – Milan to Correct Score VIP');
  await expect(cards(phone).filter({ hasText: 'Roma' })).toHaveCount(1);

  // The session is kept on the device.
  await page.reload();
  await expect(page.getByText(`Signed in as ${OPERATOR.email}`)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
  // The second reload shows that signing out also cleared the kept session, not just the current
  // view.
  await page.reload();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
  expect(breaches).toEqual([]);
});

test('enters a result from Results to enter', async ({ page }) => {
  await putTip(firestore, PROJECT, 'brelo/free_r1', {
    ...soundTip({ type: 'free', id: 'r1', homeTeam: 'Celtic', awayTeam: 'Rangers' }),
  });
  await signInOperator(page);
  await page.getByRole('button', { name: 'Results to enter' }).click();
  const tip = page.getByRole('listitem', { name: 'Celtic – Rangers' });
  await tip.getByRole('button', { name: 'Result' }).click();
  const form = tip.getByRole('form', { name: 'Result of Celtic – Rangers' });
  await form.getByLabel('Score').fill('2 - 0');
  await form.getByLabel('Won').setChecked(true);
  await form.getByRole('button', { name: 'Save result' }).click();
  await expect(announcements(page)).toHaveText('Scored Celtic – Rangers in Free odds: 2 - 0, won');
  // Read from the database rather than the page, so the result is known to be stored. Fields not
  // named here are ignored by the match.
  expect(await stored('brelo/free_r1')).toMatchObject({
    scores: { stringValue: '2 - 0' },
    isWon: { booleanValue: true },
  });
});

test('shows a stale edit as a conflict that keeps the change', async ({ page }) => {
  const tip = soundTip({ id: 'cs_1' });
  await putTip(firestore, PROJECT, 'brelovip/cs_1', { ...tip });
  await signInOperator(page);
  await chooseFeed(page, 'Correct Score VIP');
  const entry = tipEntry(page, 'Arsenal – Chelsea');
  await entry.getByRole('button', { name: 'Edit' }).click();
  const edit = entry.getByRole('form', { name: 'Edit Arsenal – Chelsea' });
  await edit.getByLabel('Odds').fill('9.00');
  // Changes the document behind the open form, so the form now rests on an older state. The other
  // write touches the scores and the form the odds: a conflict arises although the two fields
  // differ.
  await putTip(firestore, PROJECT, 'brelovip/cs_1', { ...tip, scores: '0 - 0' });
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(entry.getByRole('group', { name: 'Changed meanwhile' })).toContainText(
    'Your change is kept in the form',
  );
  await expect(edit.getByLabel('Odds')).toHaveValue('9.00');
  // The stored odds are still the seeded ones, so the refused save wrote nothing over the newer
  // document.
  expect(await stored('brelovip/cs_1')).toMatchObject({ odds: { stringValue: tip.odds } });
});

test('undoes a removal from the history', async ({ page }) => {
  await putTip(firestore, PROJECT, 'brelovip/cs_1', { ...soundTip({ id: 'cs_1' }) });
  await signInOperator(page);
  await chooseFeed(page, 'Correct Score VIP');
  // The history is the database's audit, which holds nothing yet: the hint says so, not the desk's start.
  const history = page.getByRole('region', { name: 'History' });
  await expect(history).toContainText(
    "Nothing in the database's audit yet. Its last 50 entries show here, whoever wrote them, one line per action.",
  );
  await tipEntry(page, 'Arsenal – Chelsea').getByRole('button', { name: 'Remove' }).click();
  // The pattern is anchored at the start, so a line that merely mentions the removal further on,
  // as an undo's may, isn't picked up.
  const removed = history
    .getByRole('listitem')
    .filter({ hasText: /^Removed Arsenal – Chelsea from Correct Score VIP into brelovip_archive/ });
  await expect(removed).toBeVisible();
  expect(await stored('brelovip/cs_1')).toBeNull();
  // The history is the database's audit: a new session of the page reads it back.
  await page.reload();
  await expect(removed).toBeVisible();
  await removed.getByRole('button', { name: 'Undo this' }).click();
  await expect(announcements(page)).toHaveText(
    'Undone: Removed Arsenal – Chelsea from Correct Score VIP into brelovip_archive',
  );
  // Read back from the audit: the removal shows as undone, beside the undo itself.
  await expect(removed.getByText(/^Undone /)).toBeVisible();
  await expect(removed.getByRole('button', { name: 'Undo this' })).toHaveCount(0);
  await chooseFeed(page, 'Correct Score VIP');
  await expect(tipEntry(page, 'Arsenal – Chelsea')).toBeVisible();
  expect(await stored('brelovip/cs_1')).not.toBeNull();
  // Undoing has to reverse both halves of the removal: the tip is back in its feed and its copy is
  // gone from the archive.
  expect(await stored('brelovip_archive/cs_1')).toBeNull();
});

test('renews a token the database refused as expired, once a call, the read-back after a lost answer too', async ({
  page,
}) => {
  await signInOperator(page);
  await chooseFeed(page, 'Correct Score VIP');
  // Listening starts after sign-in, so token requests made while signing in don't count as
  // renewals.
  const renewals: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/securetoken.googleapis.com/')) renewals.push(request.url());
  });
  // The type expression picks the route object out of the handler that page.route takes. The body
  // has the shape of Firestore's own error for a rejected token.
  const expired = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 401, message: 'Token expired', status: 'UNAUTHENTICATED' } }),
    });
  // The first commit is refused as expired; the second is applied and its answer lost on the way
  // back; the read-back that follows is refused as expired once more.
  const commits: string[] = [];
  await page.route(/:commit$/, async (route) => {
    // Recorded before the case is chosen, so the length is the number of the current commit,
    // counted from 1. The handler for reads uses the same length to tell how far the exchange has
    // come.
    commits.push(route.request().headers()['authorization'] ?? '');
    if (commits.length === 1) return expired(route);
    if (commits.length === 2) {
      // Fetching sends the request on to the emulator, which applies it; aborting afterwards hides
      // the answer from the page. Aborting alone would test a write that was lost, not one whose
      // outcome is unknown.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  // Before the commit, the audit's head is read; the read-back after the lost answer is refused once.
  const reads: number[] = [];
  await page.route(/:batchGet$/, (route) => {
    reads.push(commits.length);
    // The current read is already in the list, so the count is 1 only for the first read made
    // after two or more commits: that one is refused. The next makes it 2 and goes through, as
    // does the read before the first commit, where the count is 0.
    return reads.filter((sent) => sent >= 2).length === 1 && commits.length >= 2
      ? expired(route)
      : route.continue();
  });

  await fillTip(postForm(page), TYPED_TIP);
  await postForm(page).getByRole('button', { name: 'Post' }).click();
  await expect(announcements(page)).toHaveText('Posted Roma – Milan to Correct Score VIP');
  // Numbers of commits sent when a read began: none for the audit's head, then three for the
  // refused read-back and for its repeat. The third commit thus went out before the desk read
  // back.
  expect(reads).toEqual([0, 3, 3]);
  expect(commits).toHaveLength(3);
  // One new token for each refusal.
  expect(renewals).toHaveLength(2);
  // Posted once, whatever the tries.
  const tips = await storedIn('brelovip');
  // Retrying must not create a second tip, so the whole collection is compared and not just looked
  // through for one match.
  expect(tips.map((fields) => fields['homeTeam'])).toEqual([{ stringValue: 'Roma' }]);
  // One entry, this commit's: the read-back knew its own.
  expect(await storedIn('audit')).toHaveLength(1);
});

test('refuses an account that is no operator, on the page and at the database', async ({ page }) => {
  await signIn(page, STRANGER);
  // Waiting for this message first matters: the zero counts below would pass at once on a page
  // that had not finished signing in.
  await expect(page.getByRole('alert')).toContainText(`${STRANGER.email} is not an operator of this desk`);
  await expect(page.getByRole('navigation', { name: 'Feeds' })).toHaveCount(0);
  await expect(page.getByRole('form', { name: /^Post a tip/ })).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);

  // Straight to the database with the account's own token, bypassing the page: a sound tip with its
  // audit entry, as the desk would send it.
  const commit = async (account: { email: string; password: string }, uid: string, id: string) => {
    // The owner's target supplies the address, and the headers given after the spread replace its
    // own. The commit then carries the account's token, so the rules are applied to it.
    const target: DatabaseTarget = {
      ...ownerTarget(PROJECT, firestore, async () => ({})),
      headers: async () => ({
        Authorization: `Bearer ${await auth?.signIn(account.email, account.password)}`,
      }),
    };
    const tip = { name: documentName(target, `brelovip/${id}`), fields: wireFields({ ...soundTip({ id }) }) };
    // Create only: the commit is refused if a document with this name exists already.
    const writes = [{ ...tip, precondition: { exists: false as const } }];
    const audit = auditWrites(writes, new Map(), { uid, email: account.email }, 'request', {
      action: crypto.randomUUID(),
      summary: 'Posted by hand',
    });
    // The tip and its audit entry go in one list. A single attempt, set after the defaults so that
    // it wins, brings a refusal back directly instead of retrying it.
    const committed = await commitWrites(
      target,
      [...writes, ...audit],
      { ...DEFAULT_RETRY, attempts: 1 },
      id,
    );
    // Folds the outcome into one string: the error text for a failure, otherwise the kind, such as
    // "done".
    return committed.kind === 'failed' ? committed.said : committed.kind;
  };
  // Both calls send the same kind of tip and differ only in account, uid and id. The operator's
  // success therefore shows that the stranger was refused for who it is, not for a malformed
  // write.
  expect(await commit(STRANGER, uids.stranger, 'by_stranger')).toMatch(/PERMISSION_DENIED/);
  expect(await commit(OPERATOR, uids.operator, 'by_operator')).toBe('done');
  expect(await stored('brelovip/by_stranger')).toBeNull();
});
