import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DEMO_SETTINGS } from '../../operator_settings.ts';
import { AUDIT } from '../firestore/audit.ts';
import { DEFAULT_JOURNAL, fileRefusal, journalFile } from '../firestore/journal.ts';
import { deskSettings } from '../firestore/settings.ts';
import { describeFailure, listCollection, ownerTarget, type Credentials } from '../firestore/source.ts';
import { isRecord, type WireDocument } from '../firestore/wire.ts';
import { readPostedDate } from '../tips/csv_tips.ts';
import { escapeControls } from '../tips/tip_rules.ts';

/** The options of `tips journal`. */
export const JOURNAL_OPTIONS = {
  since: { type: 'string' },
  journal: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/** Where `tips journal` reads and prints. */
export interface JournalIo {
  env: Readonly<Record<string, string | undefined>>;
  root: string;
  cwd: string;
  now: number;
  out: { write(text: string): unknown };
  /** The owner's credentials, for the database's audit entries beside the journal. */
  credentials?: Credentials;
}

/** One audit entry of the database: who wrote which path when, and what the write did. */
export interface AuditLine {
  at: string;
  who: string;
  path: string;
  did: 'created' | 'changed' | 'deleted';
  /** The commit the entry was made in, shared by the entries of one action; null in entries made before. */
  action: string | null;
  /** The writing desk's words for the action, such as "Posted …"; null in entries made before. */
  summary: string | null;
}

function auditLine(document: WireDocument): AuditLine {
  const text = (name: string) => {
    const value = document.fields[name];
    return isRecord(value) && typeof value['stringValue'] === 'string' ? value['stringValue'] : null;
  };
  const none = (name: string) =>
    isRecord(document.fields[name]) && 'nullValue' in (document.fields[name] as object);
  const at = document.fields['at'];
  return {
    at: isRecord(at) && typeof at['timestampValue'] === 'string' ? at['timestampValue'] : '',
    who: text('email') ?? text('uid') ?? 'nobody named',
    path: text('path') ?? '',
    did: none('before') ? 'created' : none('after') ? 'deleted' : 'changed',
    action: text('action'),
    summary: text('summary'),
  };
}

// The desk's words first, as a journal line has them, then what the entry shows the write did.
function auditText(item: AuditLine): string {
  const did = `${item.did} ${item.path}`;
  return escapeControls(
    `${item.at}  ${item.who}  ${item.summary === null ? did : `${item.summary}: ${did}`}`,
  );
}

/** One action of the journal: who did what and when, and how it ended. */
export interface JournalAction {
  at: string;
  operator: string | null;
  action: string;
  summary: string;
  path: string | null;
  /** done, conflict or failed; null when the journal holds no line of its outcome. */
  outcome: string | null;
  said: string | null;
}

const RELATIVE = /^(\d+)\s*(h|d)$/;

/** A `--since` value: a date and time as a sheet's postedDate takes it, or hours or days back, as 24h or 7d. */
export function sinceOf(text: string, now: number): number {
  const back = RELATIVE.exec(text.trim());
  if (back) return now - Number(back[1]) * (back[2] === 'h' ? 3_600_000 : 86_400_000);
  const at = readPostedDate(/^\d{4}-\d\d-\d\d$/.test(text.trim()) ? `${text.trim()} 00:00` : text);
  if (Number.isNaN(at))
    throw new Error(
      `--since takes a date and time, such as 2027-01-02 or 2027-01-02T08:00Z, or 24h or 7d, not "${text}"`,
    );
  return at;
}

/** The actions of a journal's lines, oldest first, and the lines that are no whole entry. */
export function readJournal(text: string): { actions: JournalAction[]; unreadable: number[] } {
  const actions = new Map<string, JournalAction>();
  const unreadable: number[] = [];
  text.split('\n').forEach((line, index) => {
    if (line === '') return;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      unreadable.push(index + 1);
      return;
    }
    const field = (name: string) => (isRecord(entry) && typeof entry[name] === 'string' ? entry[name] : null);
    const action = field('action');
    if (action === null) {
      unreadable.push(index + 1);
      return;
    }
    const known = actions.get(action);
    const outcome = field('outcome');
    if (outcome === null || !known) {
      actions.set(action, {
        at: field('at') ?? '',
        operator: field('operator'),
        action,
        summary: field('summary') ?? '',
        path: field('path'),
        outcome,
        said: field('said') ?? field('reason'),
      });
      return;
    }
    known.outcome = outcome;
    known.said = field('said') ?? field('reason');
  });
  return { actions: [...actions.values()], unreadable };
}

function actionLine(item: JournalAction): string {
  const ended =
    item.outcome === null
      ? 'no outcome line: read the tip to see whether it was written'
      : item.said
        ? `${item.outcome} (${item.said})`
        : item.outcome;
  const who = item.operator ?? 'operator not named';
  return escapeControls(`${item.at}  ${who}  ${item.summary}: ${ended}`);
}

/** `tips journal [--since …]`: who did what and when, from the journal of the settings' project. */
export async function listJournal(values: Readonly<Record<string, unknown>>, io: JournalIo): Promise<number> {
  const since = typeof values['since'] === 'string' ? sinceOf(values['since'], io.now) : null;
  const project = deskSettings(io.env, io.root)?.projectId ?? DEMO_SETTINGS.ZADAZ_FIREBASE_PROJECT_ID;
  const folder = values['journal'];
  const where = typeof folder === 'string' ? resolve(io.cwd, folder) : resolve(io.root, DEFAULT_JOURNAL);
  const path = join(where, journalFile(project));
  let text = '';
  try {
    text = await readFile(path, 'utf8');
  } catch (failure) {
    // No journal yet is an empty one.
    const why = failure instanceof Error && 'code' in failure ? failure.code : undefined;
    if (why === 'ENOTDIR') throw fileRefusal(failure, `The journal folder ${where}`);
    if (why !== 'ENOENT') throw fileRefusal(failure, `The journal ${path}`);
  }
  const { actions, unreadable } = readJournal(text);
  const shown = actions.filter((item) => since === null || Date.parse(item.at) >= since);
  // Beside it, the database's own audit of every write, either desk's, as the owner reads it.
  const settings = deskSettings(io.env, io.root);
  let audit: AuditLine[] = [];
  let auditUnread: string | null = null;
  if (settings && io.credentials) {
    try {
      const target = ownerTarget(settings.projectId, settings.emulator, io.credentials);
      audit = (await listCollection(target, AUDIT))
        .map(auditLine)
        .filter((item) => since === null || Date.parse(item.at) >= since)
        .sort((a, b) => a.at.localeCompare(b.at));
    } catch (failure) {
      auditUnread = describeFailure(failure);
    }
  }
  if (values['json']) {
    io.out.write(
      `${JSON.stringify({ journal: path, actions: shown, unreadable, audit, auditUnread }, null, 2)}\n`,
    );
    return 0;
  }
  const lines = [
    `Journal of ${project}: ${path}`,
    ...shown.map(actionLine),
    ...unreadable.map((line) => `line ${line}: cut short or not an entry, not read`),
    `${shown.length} ${shown.length === 1 ? 'action' : 'actions'}${since === null ? '' : ` since ${new Date(since).toISOString()}`}`,
    ...(settings && io.credentials
      ? [
          `Audit entries of ${settings.projectId}, from either desk:`,
          ...audit.map(auditText),
          auditUnread === null
            ? `${audit.length} ${audit.length === 1 ? 'entry' : 'entries'}`
            : `not read: ${auditUnread}`,
        ]
      : []),
  ];
  io.out.write(`${lines.join('\n')}\n`);
  return 0;
}
