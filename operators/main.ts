import { setTimeout } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { runTips } from './cli.ts';
import { applicationDefaultCredentials } from './credentials.ts';

process.exitCode = await runTips(process.argv.slice(2), {
  env: process.env,
  root: fileURLToPath(new URL('..', import.meta.url)),
  // npm runs scripts in the project folder; a relative --file means the caller's folder.
  cwd: process.env['INIT_CWD'] ?? process.cwd(),
  now: Date.now(),
  credentials: applicationDefaultCredentials(),
  sleep: async (ms) => {
    await setTimeout(ms);
  },
  out: process.stdout,
  err: process.stderr,
});
