// The port the browser tests serve the app on, shared by the test runner and Playwright's config.
import { spawnSync } from 'node:child_process';

/** The browser tests' port: E2E_PORT, or 4321. */
export const testPort = Number(process.env.E2E_PORT ?? 4321);

/**
 * Why the tests cannot serve on `port`, or undefined when it is free on 127.0.0.1. Asked
 * before Playwright's own check, which would offer to test whatever already answers there.
 * @param {number} port
 */
export function portProblem(port) {
  const probe = `require('node:net').createServer().once('error', () => process.exit(1)).listen(${port}, '127.0.0.1', () => process.exit(0))`;
  if (spawnSync(process.execPath, ['-e', probe]).status === 0) return undefined;
  return (
    `Port ${port} on 127.0.0.1 is taken (another test run or server?). ` +
    `Set E2E_PORT to a free port, for example: E2E_PORT=${port + 40} npm test`
  );
}
