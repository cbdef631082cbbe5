import { readdirSync, readFileSync } from 'node:fs';
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** One process of Linux's process table. */
export interface ProcessEntry {
  pid: number;
  parent: number;
  group: number;
  /** "R", "S", "Z" and so on. */
  state: string;
}

/** A process as Linux's process table shows it; null where there is none to read. */
export function processEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command's name, in parentheses, may hold spaces and parentheses itself.
    const [state = '', parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, parent: Number(parent), group: Number(group), state };
  } catch {
    return null;
  }
}

/** Every process of Linux's process table that still runs (zombies left out); empty elsewhere. */
export function processTable(): ProcessEntry[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  return entries
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => processEntry(Number(entry)))
    .filter((entry): entry is ProcessEntry => entry !== null && entry.state !== 'Z');
}

/** Every process below `pid`, whatever group it runs in, as the table shows them now. */
export function descendantsOf(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  for (let frontier = [pid]; frontier.length > 0;) {
    frontier = table.filter((entry) => frontier.includes(entry.parent)).map((entry) => entry.pid);
    found.push(...frontier);
  }
  return found;
}

/** Those of `pids` that still run. */
export function stillRunning(pids: readonly number[]): number[] {
  const table = new Set(processTable().map((entry) => entry.pid));
  return pids.filter((pid) => table.has(pid));
}

/** The parent of a process, from Linux's process table; null where there is none to read. */
export function parentOf(pid: number): number | null {
  const parent = processEntry(pid)?.parent ?? 0;
  return Number.isInteger(parent) && parent > 1 ? parent : null;
}

/** Whether a process of this id runs, one of another user's included. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure instanceof Error && 'code' in failure && failure.code === 'EPERM';
  }
}

// The shells npm runs scripts through: one waiting for its command sleeps until a signal comes.
const SHELL = /^(?:sh|dash|bash|ash|ksh|mksh|zsh|busybox)$/;

// How often a shell has slept; null for a process that is no shell, which wakes for its own work.
function wakeups(pid: number): string | null {
  try {
    if (!SHELL.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim())) return null;
    return (
      /^voluntary_ctxt_switches:\s*(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? null
    );
  } catch {
    return null;
  }
}

/** Keeps a stopping process from failing on output nobody reads any more, once its launcher has gone. */
export function quietWhenUnread(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}

/**
 * Calls `stop` once, with why, when this process is told to stop: SIGINT or SIGTERM sent to it (a
 * terminal's Ctrl+C reaches the whole group), or, under npm, a signal sent to npm alone. npm runs a
 * script through a shell and passes SIGINT and SIGTERM only to that shell: SIGTERM ends the shell,
 * so this process is left without its parent; SIGINT the shell keeps until its command ends, but it
 * wakes for it, and a shell waiting for its command wakes for nothing else.
 */
export function onStopAsked(stop: (why: string) => void): void {
  let asked = false;
  const once = (why: string) => {
    if (asked) return;
    asked = true;
    clearInterval(watch);
    stop(why);
  };
  process.once('SIGINT', () => once('interrupted'));
  process.once('SIGTERM', () => once('told to stop'));
  const parent = process.ppid;
  const underNpm = process.env['npm_lifecycle_event'] !== undefined;
  const npm = underNpm ? parentOf(parent) : null;
  const slept = underNpm ? wakeups(parent) : null;
  const watch = setInterval(() => {
    if (process.ppid !== parent || (npm !== null && !alive(npm))) once('the command that started it ended');
    else if (slept !== null && (wakeups(parent) ?? slept) !== slept) once('npm was interrupted');
  }, 250);
  watch.unref();
}

/**
 * The options a long-running command (the desk, `npm run live`) was started with, or the exit status
 * it ends with at once: 0 after printing `usage` for --help, 2 after naming an option it does not take.
 */
export function commandOptions<const T extends NonNullable<ParseArgsConfig['options']>>(
  options: T,
  usage: string,
) {
  try {
    const { values } = parseArgs({
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      strict: true,
    });
    // The values' type is made from T, in which no help is known.
    if ((values as Readonly<Record<string, unknown>>)['help'] !== true) return values;
    process.stdout.write(usage);
    return 0;
  } catch (failure) {
    process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n\n${usage}`);
    return 2;
  }
}
