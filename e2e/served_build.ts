import { testPort } from '../scripts/test_port.mjs';

/** The port the app under test is served on. */
export const e2ePort = testPort;

/** The folder its build is written to: out of the working tree, one per port so runs keep apart. */
export const e2eBuildDir = `node_modules/.cache/zadaz-e2e/dist-${e2ePort}`;
