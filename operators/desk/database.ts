import { randomBytes } from 'node:crypto';
import { demoTips } from '../../src/demo/demo_tips.ts';
import { deskSettings, operatorAccount } from '../firestore/settings.ts';
import { startLocalServer, type LocalServer } from '../firestore/local_server.ts';
import { ownerTarget, type Credentials } from '../firestore/source.ts';
import { wireFields } from '../tips/tip_input.ts';
import type { WireDocument } from '../firestore/wire.ts';
import type { DeskDatabase } from './desk_core.ts';

/** The project the embedded database stands for, as the local server names its documents. */
export const EMBEDDED_PROJECT = 'demo-zadaz-draws';

/** A database the desk started itself, which goes when the desk stops. */
export interface OwnDatabase extends DeskDatabase {
  close(): Promise<void>;
}

/** The demo tips of the app's embedded database, as the REST API writes them. */
export function demoDocuments(now: number): WireDocument[] {
  return demoTips(now).map(({ collection, id, fields }) => {
    const map: Record<string, string | boolean | number> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number')
        map[key] = value;
    }
    return {
      name: `projects/${EMBEDDED_PROJECT}/databases/(default)/documents/${collection}/${id}`,
      fields: wireFields(map),
    };
  });
}

/**
 * An in-memory database on 127.0.0.1 holding these documents: the local REST server of the tests,
 * answering only this desk, which sends a secret of this start to its own address.
 */
export async function embeddedDatabase(
  documents: readonly WireDocument[],
): Promise<OwnDatabase & { server: LocalServer }> {
  const secret = randomBytes(32).toString('base64url');
  const server = await startLocalServer(documents, { secret });
  return {
    kind: 'embedded',
    target: {
      origin: `http://${server.host}`,
      projectId: EMBEDDED_PROJECT,
      apiKey: null,
      headers: async () => ({ Authorization: `Bearer ${secret}` }),
    },
    server,
    close: () => server.close(),
  };
}

/**
 * Where the desk writes, from the same settings as the tips tool and no others: the server
 * FIRESTORE_EMULATOR_HOST names, as its owner; else the operator's project with their own
 * credentials, whose account the journal names; with neither, an embedded database seeded with the
 * demo tips. A setting missing or malformed throws a `SettingError` that names it.
 */
export async function deskDatabase(
  env: Readonly<Record<string, string | undefined>>,
  root: string,
  credentials: Credentials,
  now: number,
): Promise<OwnDatabase & { operator: string | null }> {
  const settings = deskSettings(env, root);
  if (settings === null) return { ...(await embeddedDatabase(demoDocuments(now))), operator: null };
  const { projectId, emulator } = settings;
  if (emulator) {
    return {
      kind: 'emulator',
      target: ownerTarget(projectId, emulator, credentials),
      operator: null,
      close: async () => {},
    };
  }
  return {
    kind: 'project',
    target: ownerTarget(projectId, undefined, credentials),
    operator: operatorAccount(env),
    close: async () => {},
  };
}
