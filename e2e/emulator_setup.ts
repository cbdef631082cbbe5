import {
  findEmulator,
  NO_EMULATOR,
  startEmulator,
  TEST_EMULATOR_SETTING,
} from '../scripts/firestore_emulator.mjs';

/** The browser suites that need the emulator, named when it is missing. */
const EMULATOR_SUITES = 'e2e/*_emulator.test.ts';

/**
 * One emulator for the whole browser run, unless the test runner hands one down. It is started here
 * without waiting: a run of other files pays nothing, and each suite that needs it waits until it answers.
 */
export default async function startRunEmulator(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[TEST_EMULATOR_SETTING]) return undefined;
  if (!findEmulator()) {
    console.log(`${NO_EMULATOR}; these browser suites did not run: ${EMULATOR_SUITES}`);
    return undefined;
  }
  const emulator = await startEmulator({ wait: false });
  // The workers start after this, with this environment.
  process.env[TEST_EMULATOR_SETTING] = emulator.host;
  return emulator.stop;
}
