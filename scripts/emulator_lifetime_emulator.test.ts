import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findEmulator, groupAlive, startEmulator } from './firestore_emulator.mjs';

const LAUNCHER = fileURLToPath(new URL('./firestore_emulator.mjs', import.meta.url));

const answers = (host: string) =>
  fetch(`http://${host}/`).then(
    (response) => response.ok,
    () => false,
  );

// The emulator opens ports of its own and runs under a launcher: ending only the process that was
// started leaves the rest running.
describe.skipIf(!findEmulator())('an emulator this project starts', () => {
  it('is gone, every process of it, once stopped', { timeout: 60_000 }, async () => {
    const emulator = await startEmulator();
    expect(await answers(emulator.host)).toBe(true);
    await emulator.stop();
    expect(groupAlive(emulator.group)).toBe(false);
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
    const started = await new Promise<{ host: string; group: number }>((done) => {
      parent.stdout.setEncoding('utf8');
      parent.stdout.once('data', (line: string) => done(JSON.parse(line) as { host: string; group: number }));
    });
    expect(await answers(started.host)).toBe(true);
    parent.kill('SIGKILL');
    await expect.poll(() => groupAlive(started.group), { timeout: 30_000 }).toBe(false);
    expect(await answers(started.host)).toBe(false);
  });
});
