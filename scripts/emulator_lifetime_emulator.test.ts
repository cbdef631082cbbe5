import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { processTable } from '../operators/firestore/processes';
import { findEmulator, startEmulator } from './firestore_emulator.mjs';

const LAUNCHER = fileURLToPath(new URL('./firestore_emulator.mjs', import.meta.url));

const answers = (host: string) =>
  fetch(`http://${host}/`).then(
    (response) => response.ok,
    () => false,
  );

// The processes of a group that still run, read from Linux's process table rather than through the
// code under test.
const running = (group: number) =>
  processTable()
    .filter((entry) => entry.group === group)
    .map((entry) => entry.pid);

// Whatever a failed test left running is ended, so that no emulator outlives the run.
const groups: number[] = [];
afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

// The emulator opens ports of its own and runs under a launcher: ending only the process that was
// started leaves the rest running.
describe.skipIf(!findEmulator())('an emulator this project starts', () => {
  it('is gone, every process of it, once stopped', { timeout: 60_000 }, async () => {
    const emulator = await startEmulator();
    groups.push(emulator.group);
    expect(await answers(emulator.host)).toBe(true);
    // The guard that leads the group, and the emulator's own processes below it.
    expect(running(emulator.group).length).toBeGreaterThan(1);
    await emulator.stop();
    expect(running(emulator.group)).toEqual([]);
    expect(await answers(emulator.host)).toBe(false);
  });

  it('goes with the process that started it, even one killed outright', { timeout: 60_000 }, async () => {
    const script = `
      import { startEmulator } from ${JSON.stringify(LAUNCHER)};
      const emulator = await startEmulator();
      console.log(JSON.stringify({ host: emulator.host, group: emulator.group }));
      setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const started = await new Promise<{ host: string; group: number }>((done) => {
        parent.stdout.setEncoding('utf8');
        parent.stdout.once('data', (line: string) =>
          done(JSON.parse(line) as { host: string; group: number }),
        );
      });
      groups.push(started.group);
      expect(await answers(started.host)).toBe(true);
      expect(running(started.group).length).toBeGreaterThan(1);
      parent.kill('SIGKILL');
      await expect.poll(() => running(started.group), { timeout: 30_000 }).toEqual([]);
      expect(await answers(started.host)).toBe(false);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
