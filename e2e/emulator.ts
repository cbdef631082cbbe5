import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO_SETTINGS, EMULATOR_SETTING } from '../operator_settings';
import { TEST_EMULATOR_SETTING, waitForEmulator } from '../scripts/firestore_emulator.mjs';
import { hostingHeaderRules, rulesWithEmulators, type HeaderRule } from '../scripts/serve_hosting.mjs';
import { wireFields } from '../operators/tips/tip_input';
import { e2eBuildDir } from './served_build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The run's emulator (see emulator_setup.ts), ready; undefined when this machine has none. */
export async function testEmulator(): Promise<string | undefined> {
  const host = process.env[TEST_EMULATOR_SETTING];
  if (host) await waitForEmulator(host);
  return host || undefined;
}

/** The operator's settings of a project on a server, not the demo's: the demo values, another project id. */
export function serverSettings(projectId: string): Record<string, string> {
  return {
    ...DEMO_SETTINGS,
    ZADAZ_FIREBASE_PROJECT_ID: projectId,
    ZADAZ_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
  };
}

/** This machine's environment without any setting of ours or of a test runner, for a build or a tool. */
export function cleanEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && !/^(ZADAZ_|VITEST|FIRESTORE_EMULATOR_HOST$|NODE_ENV$)/.test(entry[0]),
    ),
  );
}

/**
 * Builds the app's production code path for `projectId`, its client pointed at the emulator at
 * `host`, in a test build of its own; returns its folder.
 */
export async function buildOnEmulator(name: string, host: string, projectId: string): Promise<string> {
  const dir = join(ROOT, `${e2eBuildDir}-${name}`);
  await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'emulator', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: ROOT, env: { ...cleanEnv(), ...serverSettings(projectId), [EMULATOR_SETTING]: host } },
  );
  return dir;
}

/** The hosting's header rules with the emulator's address let through its policy: for tests only. */
export function rulesWithEmulator(host: string): HeaderRule[] {
  return rulesWithEmulators(hostingHeaderRules(), [host]);
}

async function commit(host: string, projectId: string, writes: unknown[]): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(`http://${host}/v1/${root}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`commit: HTTP ${response.status} ${await response.text()}`);
}

const documentName = (projectId: string, path: string) =>
  `projects/${projectId}/databases/(default)/documents/${path}`;

/** Writes documents as someone else would (the owner, past the rules), with typed fields as given. */
export function putDocuments(
  host: string,
  projectId: string,
  documents: Record<string, Record<string, unknown>>,
): Promise<void> {
  const writes = Object.entries(documents).map(([path, fields]) => ({
    update: { name: documentName(projectId, path), fields },
  }));
  return commit(host, projectId, writes);
}

/** Writes one tip of plain values (strings, booleans, integers) as someone else would. */
export function putTip(
  host: string,
  projectId: string,
  path: string,
  tip: Readonly<Record<string, string | boolean | number>>,
): Promise<void> {
  return putDocuments(host, projectId, { [path]: wireFields(tip) });
}

/** Deletes one document as someone else would. */
export function removeDocument(host: string, projectId: string, path: string): Promise<void> {
  return commit(host, projectId, [{ delete: documentName(projectId, path) }]);
}
