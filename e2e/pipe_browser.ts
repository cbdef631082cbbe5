import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';

/**
 * One page of a headless Chromium driven over the DevTools protocol's pipe, which Chromium 71 and
 * later speak. Playwright needs newer browsers than the old WebViews these stand in for.
 */
export interface PipePage {
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** The value of `expression` in the page, a promise awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** The console and security messages the browser wrote so far, as text. */
  readonly messages: readonly string[];
  close(): Promise<void>;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** Starts `executable` headless with a page of `width` × `height` on a fresh profile. */
export async function openPipePage(executable: string, width: number, height: number): Promise<PipePage> {
  const profile = await mkdtemp(join(tmpdir(), 'zadaz-pipe-'));
  const browser = spawn(
    executable,
    [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // The browser reads the protocol from its fd 3 and writes to its fd 4.
  const input = browser.stdio[3] as Writable;
  const output = browser.stdio[4] as Readable;

  const pending = new Map<number, (message: Message) => void>();
  const events: Message[] = [];
  const waiters: (() => void)[] = [];
  let running = true;
  // A browser that dies fails what waits on it, instead of leaving the test to its timeout.
  const exited = new Promise<void>((resolve) =>
    browser.once('exit', () => {
      running = false;
      pending.forEach((answer) => answer({ error: { message: 'the browser exited' } }));
      waiters.splice(0).forEach((wake) => wake());
      resolve();
    }),
  );
  let buffered = '';
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => {
    buffered += chunk;
    // Messages are JSON texts, each ended by a NUL.
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) pending.get(message.id)?.(message);
      else events.push(message);
      waiters.splice(0).forEach((wake) => wake());
    }
  });

  let lastId = 0;
  let sessionId: string | undefined;
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      if (!running) throw new Error(`${method}: the browser exited`);
      const id = ++lastId;
      pending.set(id, ({ result, error }) => {
        pending.delete(id);
        if (error) reject(new Error(`${method}: ${error.message}`));
        else resolve(result ?? {});
      });
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const nextEvent = async (method: string) => {
    for (;;) {
      const index = events.findIndex((event) => event.method === method && event.sessionId === sessionId);
      if (index >= 0) return events.splice(index, 1)[0];
      if (!running) throw new Error(`No ${method}: the browser exited`);
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };

  const quit = async () => {
    sessionId = undefined;
    if (running) await send('Browser.close').catch(() => browser.kill());
    await exited;
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    ({ sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    });
    await send('Page.enable');
    await send('Log.enable');
    await send('Runtime.enable');
    await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: true });
  } catch (failure) {
    await quit();
    throw failure;
  }

  return {
    async goto(url) {
      await send('Page.navigate', { url });
      await nextEvent('Page.loadEventFired');
    },
    async evaluate<T>(expression: string) {
      const { result, exceptionDetails } = (await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
      return result.value;
    },
    get messages() {
      return events.flatMap(({ method, params }) => {
        if (method === 'Log.entryAdded') return [String((params?.entry as { text: string }).text)];
        if (method === 'Runtime.exceptionThrown') return ['An uncaught exception'];
        if (method !== 'Runtime.consoleAPICalled') return [];
        const args = (params?.args ?? []) as { value?: unknown }[];
        return [args.map((arg) => String(arg.value)).join(' ')];
      });
    },
    close: quit,
  };
}
