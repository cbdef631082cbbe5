import type { TestProject } from 'vitest/node';
import {
  findEmulator,
  NO_EMULATOR,
  startEmulator,
  TEST_EMULATOR_SETTING,
  waitForEmulator,
} from '../../scripts/firestore_emulator.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's Firestore emulator, "127.0.0.1:port", or null when this machine has none. */
    firestoreEmulator: string | null;
  }
}

/**
 * One emulator for every emulator suite of the run: the test runner's own when it started one,
 * else one started here and stopped at the end. Suites isolate themselves by project id.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env[TEST_EMULATOR_SETTING];
  if (given) {
    await waitForEmulator(given);
    project.provide('firestoreEmulator', given);
    return undefined;
  }
  if (!findEmulator()) {
    const { testFiles } = await project.globTestFiles();
    const names = testFiles.map((file) => file.slice(project.config.root.length + 1)).join(', ');
    console.log(`${NO_EMULATOR}; these suites did not run: ${names}`);
    project.provide('firestoreEmulator', null);
    return undefined;
  }
  const emulator = await startEmulator();
  project.provide('firestoreEmulator', emulator.host);
  return emulator.stop;
}
