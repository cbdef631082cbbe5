import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findEmulator, LAUNCHER_SETTING } from './firestore_emulator.mjs';

// The folders the tests made, removed after them.
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

// A folder of stand-in programs: each prints nothing and is found on PATH only where placed.
function bin(...programs: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'emulator-path-'));
  made.push(folder);
  for (const program of programs) {
    writeFileSync(join(folder, program), '#!/bin/sh\n');
    chmodSync(join(folder, program), 0o755);
  }
  return folder;
}

describe('finding the emulator', () => {
  const launcher = join(bin('cloud_firestore_emulator'), 'cloud_firestore_emulator');
  const files = mkdtempSync(join(tmpdir(), 'emulator-file-'));
  made.push(files);
  const plain = join(files, 'launcher');
  const jar = join(files, 'cloud-firestore-emulator.jar');
  for (const file of [plain, jar]) writeFileSync(file, '');

  it.each([
    [
      'a file that is not there',
      '/nowhere/cloud-firestore-emulator.jar',
      { PATH: bin('java') },
      'no such file',
    ],
    ['a jar with no java on PATH', jar, { PATH: bin() }, 'there is no java on PATH'],
    ['a launcher that cannot run', plain, { PATH: bin('java') }, 'is not executable'],
  ])('refuses a setting naming %s, naming the setting', (_, file, env, said) => {
    expect(() => findEmulator({ ...env, [LAUNCHER_SETTING]: file })).toThrow(`${LAUNCHER_SETTING}=${file}`);
    expect(() => findEmulator({ ...env, [LAUNCHER_SETTING]: file })).toThrow(said);
  });

  it('takes the launcher the setting names, before anything on PATH', () => {
    expect(findEmulator({ PATH: bin('gcloud', 'java'), [LAUNCHER_SETTING]: launcher })?.command).toBe(
      launcher,
    );
  });

  it.each([
    ['nothing', []],
    ['Java alone', ['java']],
    ['a Cloud CLI without its emulator component', ['gcloud', 'java']],
    ['the Firebase CLI without Java', ['firebase']],
  ])('finds none on a PATH with %s', (_, programs) => {
    expect(findEmulator({ PATH: bin(...programs) })).toBeUndefined();
  });

  it('takes the Firebase CLI when it has Java', () => {
    expect(findEmulator({ PATH: bin('firebase', 'java') })?.via).toBe('firebase emulators:start');
  });
});
