import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { runTips, type TipsIo } from '../cli/cli.ts';
import { NOW } from './fixtures.ts';

/** What one run of the tool printed, and its exit status. */
export interface Run {
  status: number;
  out: string;
  err: string;
}

/** A new folder for the files of one test file. */
export function testFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tips-'));
}

/**
 * Credentials that fail the test's expectations if asked for: with a local server named, the tool
 * must never ask, and a real lookup would reach for a cloud metadata address.
 */
export const credentials = vi.fn<TipsIo['credentials']>(async () => {
  throw new Error('the credentials were asked for');
});

/**
 * Runs the tool in-process in `folder`, with no waits between retries, recording each wait asked for;
 * `own` stands in for the operator's credentials, `requestTimeoutMs` shortens the wait for an answer.
 */
export async function runIn(
  folder: string,
  args: string[],
  env: Record<string, string> = {},
  {
    isTTY = false,
    waits = [] as number[],
    own = credentials as TipsIo['credentials'],
    requestTimeoutMs = undefined as number | undefined,
  } = {},
): Promise<Run> {
  let out = '';
  let err = '';
  const status = await runTips(args, {
    env,
    root: folder,
    cwd: folder,
    now: NOW,
    credentials: own,
    sleep: async (ms) => {
      waits.push(ms);
    },
    out: { write: (text: string) => (out += text), isTTY },
    err: { write: (text: string) => (err += text) },
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
  });
  return { status, out, err };
}

/**
 * For a test file whose runs read the operator's settings: none come from this process's environment
 * (the tool reads it as the build does), stubs are undone, and the credentials are never asked for.
 */
export function isolateSettings(): void {
  beforeEach(() => {
    for (const name of Object.keys(process.env)) if (name.startsWith('ZADAZ_')) vi.stubEnv(name, undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    expect(credentials).not.toHaveBeenCalled();
  });
}
