import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { journalFile } from '../firestore/journal.ts';
import { testFolder } from './tips_test_support.ts';
import type { WireDocument } from '../firestore/wire.ts';
import type { TipFields } from '../tips/tip_types.ts';
import { EMBEDDED_PROJECT, embeddedDatabase } from '../desk/database.ts';
import { startDesk, type Desk } from '../desk/server.ts';

/** A desk on an embedded database of these documents, with its journal and page in a new folder. */
export async function deskOn(documents: readonly WireDocument[]) {
  const folder = testFolder();
  const pageDir = join(folder, 'page');
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>desk</title>\n');
  const database = await embeddedDatabase(documents);
  const journalDir = join(folder, 'journal');
  const desk = await startDesk({ database, port: 0, journalDir, pageDir });
  return {
    desk,
    server: database.server,
    folder,
    /** Every line of the journal so far. */
    journal: (): Record<string, unknown>[] => {
      let text: string;
      try {
        text = readFileSync(join(journalDir, journalFile(EMBEDDED_PROJECT)), 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
    close: async () => {
      await desk.close();
      await database.close();
    },
  };
}

/** An answer of the desk: its status, headers and JSON body (null when it is not JSON). */
export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * One call to the desk as its page makes it: the secret, its own Host and, for a write, its own
 * Origin and a JSON body (a string or bytes go as they are); `headers` replaces any of them (undefined
 * leaves one out). The path is sent as it is written, unresolved.
 */
export function callDesk(
  desk: Desk,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string | undefined> = {},
): Promise<Reply> {
  const url = new URL(desk.url);
  const text =
    body === undefined || typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  const all: Record<string, string | undefined> = {
    host: url.host,
    'x-desk-key': desk.key,
    ...(method === 'GET' ? {} : { origin: desk.url }),
    ...(text === undefined ? {} : { 'content-type': 'application/json' }),
    ...headers,
  };
  const sent = Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined));
  return new Promise((done, failed) => {
    const where = { host: url.hostname, port: url.port, path, method, headers: sent };
    const call = request(where, (response) => {
      let received = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (received += chunk));
      response.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(received);
        } catch {
          parsed = received;
        }
        done({ status: response.statusCode ?? 0, headers: response.headers, body: parsed });
      });
    });
    call.on('error', failed);
    call.end(text);
  });
}

/** A sound tip of a feed, in the form the page sends. */
export function tipFields(changes: Partial<TipFields> = {}): TipFields {
  return {
    id: 'ZD-T1',
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    leagueName: 'Premier League',
    countryCode: 'GB',
    tip: 'X',
    matchTime: '20:45',
    scores: '? - ?',
    odds: '3.10',
    isWon: false,
    type: 'draws',
    postedDate: 1_734_567_890_123,
    ...changes,
  };
}
