import { setTimeout } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { runTips } from './cli.ts';
import { onStopAsked } from '../firestore/processes.ts';
import { applicationDefaultCredentials } from '../firestore/credentials.ts';

// npm passes on neither its own end nor a signal sent to it alone: the tool stops itself. Every move
// is one atomic commit, so stopping between or during commits leaves each tip in one place.
onStopAsked((why) => {
  process.stderr.write(`tips: ${why}, so it stops\n`);
  process.exit(2);
});
process.exitCode = await runTips(process.argv.slice(2), {
  env: process.env,
  root: fileURLToPath(new URL('../..', import.meta.url)),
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
