import { readFileSync } from 'node:fs';
import { setTimeout } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { runTips } from './cli.ts';
import { applicationDefaultCredentials } from '../firestore/credentials.ts';

// The parent of a process, from Linux's process table; null where there is none to read.
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(parent) && parent > 1 ? parent : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure instanceof Error && 'code' in failure && failure.code === 'EPERM';
  }
}

// npm runs the tool through a shell and passes on neither its own end nor a signal sent to it alone:
// once the command that started the tool is gone, the tool stops. Every move is one atomic commit,
// so stopping between or during commits leaves each tip in one place.
function stopWithLauncher(): void {
  const parent = process.ppid;
  const npm = process.env['npm_lifecycle_event'] === undefined ? null : parentOf(parent);
  setInterval(() => {
    if (process.ppid === parent && (npm === null || alive(npm))) return;
    process.stderr.write('tips: the command that started it ended, so it stops\n');
    process.exit(2);
  }, 500).unref();
}

stopWithLauncher();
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
