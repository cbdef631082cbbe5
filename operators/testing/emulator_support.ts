import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { DEMO_SETTINGS } from '../../operator_settings.ts';
import { startDesk } from '../desk/server.ts';
import { journalFile } from '../firestore/journal.ts';
import { getDocument } from '../firestore/reads.ts';
import {
  call,
  commitUrl,
  documentName,
  listCollection,
  ownerTarget,
  type DatabaseTarget,
} from '../firestore/source.ts';
import type { WireDocument } from '../firestore/wire.ts';
import { testFolder } from './tips_test_support.ts';

/** The run's emulator, "127.0.0.1:port", or null when this machine has none (its suites are skipped). */
export function emulatorHost(): string | null {
  return inject('firestoreEmulator');
}

const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * An answer of the REST API with what cannot agree between two servers taken out: times, page
 * tokens, the project id, the wording of refusals. The code and status are the contract.
 */
export function comparable(raw: unknown, projectId: string): unknown {
  if (typeof raw === 'string') {
    if (TIMESTAMP.test(raw)) return '<time>';
    return raw.replaceAll(`projects/${projectId}/`, 'projects/<project>/');
  }
  if (Array.isArray(raw)) return raw.map((item) => comparable(item, projectId));
  if (typeof raw !== 'object' || raw === null) return raw;
  return Object.fromEntries(
    Object.entries(raw).map(([key, value]) => {
      if (key === 'nextPageToken') return [key, '<token>'];
      if (key === 'message') return [key, '<message>'];
      return [key, comparable(value, projectId)];
    }),
  );
}

/** A project id of its own for one test: the emulator keeps each project's documents apart. */
export function freshProject(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}`;
}

/** One project of the emulator, seen as the owner: what a test reads back, and what someone else writes. */
export interface EmulatedProject {
  projectId: string;
  /** The owner's target, as the desk and the tools write with it. */
  target: DatabaseTarget;
  /** The settings a tool reads to reach this project on the emulator. */
  env: Record<string, string>;
  get(path: string): Promise<WireDocument | null>;
  put(path: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
  remove(path: string): Promise<void>;
  /** The paths ("brelo/f1") of a collection's documents. */
  paths(collection: string): Promise<string[]>;
}

const noCredentials = async () => ({});

/** A new project on the emulator at `host`, seeded with `documents` (named in any project). */
export async function emulatedProject(
  host: string,
  label: string,
  documents: readonly WireDocument[],
): Promise<EmulatedProject> {
  const projectId = freshProject(label);
  const target = ownerTarget(projectId, host, noCredentials);
  const path = (name: string) => name.split('/documents/').slice(1).join('/documents/');
  const commit = async (writes: unknown[]) => {
    const answer = await call(target, commitUrl(target), { writes });
    if (!answer.ok) throw new Error(`commit: ${answer.said}`);
  };
  const put = (at: string, fields: Readonly<Record<string, unknown>>) =>
    commit([{ update: { name: documentName(target, at), fields } }]);
  if (documents.length > 0) {
    await commit(
      documents.map((document) => ({
        update: { name: documentName(target, path(document.name)), fields: document.fields },
      })),
    );
  }
  return {
    projectId,
    target,
    env: {
      ...DEMO_SETTINGS,
      ZADAZ_FIREBASE_PROJECT_ID: projectId,
      ZADAZ_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
      FIRESTORE_EMULATOR_HOST: host,
    },
    get: (at) => getDocument(target, at),
    put,
    remove: (at) => commit([{ delete: documentName(target, at) }]),
    paths: async (collection) =>
      (await listCollection(target, collection)).map((document) => path(document.name)),
  };
}

/** A desk on a project of the emulator, with its journal and a stand-in page in a new folder. */
export async function deskOnEmulator(project: EmulatedProject) {
  const folder = testFolder();
  const pageDir = join(folder, 'page');
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>desk</title>\n');
  const journalDir = join(folder, 'journal');
  const desk = await startDesk({
    database: { kind: 'emulator', target: project.target },
    port: 0,
    journalDir,
    pageDir,
  });
  return {
    desk,
    folder,
    /** Every line of the journal so far. */
    journal: (): Record<string, unknown>[] =>
      existsSync(join(journalDir, journalFile(project.projectId)))
        ? readFileSync(join(journalDir, journalFile(project.projectId)), 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Record<string, unknown>)
        : [],
    close: () => desk.close(),
  };
}
