import { fileURLToPath } from 'node:url';
import { runTips } from './cli.ts';

process.exitCode = await runTips(process.argv.slice(2), {
  env: process.env,
  root: fileURLToPath(new URL('../..', import.meta.url)),
  // npm runs scripts in the project folder; a relative --file means the caller's folder.
  cwd: process.env['INIT_CWD'] ?? process.cwd(),
  now: Date.now(),
  out: process.stdout,
  err: process.stderr,
});
