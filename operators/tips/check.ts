import { COLLECTIONS, FEED_CATALOGUE, type CollectionName } from '../../src/models/feed_catalogue.ts';
import { FreeOddModel } from '../../src/models/odd_model.ts';
import { shownPath } from '../firestore/paths.ts';
import { figure } from '../report/report.ts';
import { FIELDS } from './tip_fields.ts';
import { ruleFindings } from './tip_rules.ts';
import {
  documentMap,
  isRecord,
  wireKind,
  WireError,
  type WireDocument,
  type WireKind,
} from '../firestore/wire.ts';

/** Each collection the app reads, with the `type` values its screens ask for, in screen order. */
export const FEEDS: Readonly<Record<CollectionName, readonly string[]>> = {
  brelo: feedsOf('brelo'),
  brelovip: feedsOf('brelovip'),
};

function feedsOf(collection: CollectionName): string[] {
  return FEED_CATALOGUE.filter((feed) => feed.collection === collection).map((feed) => feed.id);
}

/** What is wrong with a document, or worth a look. */
export type FindingKind =
  | 'blanks' // the app's fromMap rejects a document of a feed's query
  | 'rejected' // fromMap rejects a document that no query shows yet
  | 'hidden' // no postedDate: the ordered query leaves the document out
  | 'unshown' // a type that no screen asks for
  | 'storedKind' // postedDate stored as a double or a timestamp
  | 'duplicateId'
  | 'future'
  | 'text'; // a blank card text, a control character, a lost letter, a decimal comma

const WARNINGS: ReadonlySet<FindingKind> = new Set(['duplicateId', 'future', 'text']);

/** One line of the report, about one document. */
export interface Finding {
  kind: FindingKind;
  /** A fault makes the check fail; a warning does not. */
  fault: boolean;
  collection: CollectionName;
  /** The document's name in its collection, not the tip's `id`. */
  document: string;
  tipId: string | null;
  /** The feed the document belongs to by its `type`, or null for none. */
  feed: string | null;
  field: string | null;
  /** How the field is stored, such as `doubleValue`, or null when it is absent. */
  stored: WireKind | null;
  message: string;
}

/** The count line of one feed, or of the documents of a collection that belong to no feed (`feed` null). */
export interface FeedCount {
  collection: CollectionName;
  feed: string | null;
  documents: number;
  /** Cards on the feed's screen: none at all while one document blanks the feed. */
  shown: number;
  blanking: number;
  hidden: number;
}

/** The whole result of a check. */
export interface CheckReport {
  findings: Finding[];
  feeds: FeedCount[];
  /** Documents of other collections, or of nested ones, which the app never reads. */
  skipped: number;
  faults: number;
}

// A document id may hold any character but '/', line breaks included.
const DOCUMENT_NAME = /^projects\/[^/]+\/databases\/[^/]+\/documents\/(.+)$/s;

/** A document of a collection the app reads, with its map as the app receives it and its feed. */
export interface Entry {
  collection: CollectionName;
  document: string;
  wire: WireDocument;
  map: Record<string, unknown>;
  feed: string | null;
}

function isCollection(name: string): name is CollectionName {
  return Object.hasOwn(FEEDS, name);
}

/** The collection the app reads and the document's name in it, or null for a document of no such collection. */
export function place(wire: WireDocument): Pick<Entry, 'collection' | 'document'> | null {
  const path = DOCUMENT_NAME.exec(wire.name)?.[1];
  if (path === undefined) throw new WireError(`${wire.name}: not a document name`);
  const [collection = '', document, ...nested] = path.split('/');
  if (nested.length > 0 || document === undefined || !isCollection(collection)) return null;
  return { collection, document };
}

function feedOf(collection: CollectionName, type: unknown): string | null {
  const keys: readonly string[] = FEEDS[collection];
  return typeof type === 'string' && keys.includes(type) ? type : null;
}

/** Why the app's fromMap refuses a map, naming the field its message names first; null when it accepts it. */
export function rejection(
  map: Readonly<Record<string, unknown>>,
): { field: string | null; reason: string } | null {
  try {
    FreeOddModel.fromMap(map);
    return null;
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    const named = FIELDS.map((field) => ({ field, at: reason.search(new RegExp(`\\b${field}\\b`)) }))
      .filter(({ at }) => at >= 0)
      .sort((a, b) => a.at - b.at);
    return { field: named[0]?.field ?? null, reason };
  }
}

function shownValue(raw: unknown): string {
  const kind = wireKind(raw);
  const value = kind && isRecord(raw) ? raw[kind] : raw;
  return Object.is(value, -0) ? '-0' : JSON.stringify(value);
}

function finding(entry: Entry, kind: FindingKind, field: string | null, message: string): Finding {
  const id = entry.map['id'];
  return {
    kind,
    fault: !WARNINGS.has(kind),
    collection: entry.collection,
    document: entry.document,
    tipId: typeof id === 'string' ? id : null,
    feed: entry.feed,
    field,
    stored: field === null ? null : (wireKind(entry.wire.fields[field]) ?? null),
    message,
  };
}

// A feed's query asks for its type and orders on postedDate, which leaves out documents without one.
function inQuery(entry: Entry): boolean {
  return entry.feed !== null && 'postedDate' in entry.wire.fields;
}

// What one document shows of itself, apart from the other documents.
function checkEntry(entry: Entry, now: number): Finding[] {
  const { collection, wire, map, feed } = entry;
  const found: Finding[] = [];
  const queried = inQuery(entry);

  if (feed === null) {
    const type = wire.fields['type'];
    const said = type === undefined ? 'no type' : `type ${shownValue(type)}`;
    const keys = FEEDS[collection].join(', ');
    found.push(
      finding(entry, 'unshown', 'type', `${said}: no screen shows it (the feeds of ${collection}: ${keys})`),
    );
  } else if (!queried) {
    found.push(finding(entry, 'hidden', 'postedDate', "no postedDate: the feed's query leaves the tip out"));
  }

  const rejected = rejection(map);
  // The finding that puts the document out of every query has already named this field.
  const covered = feed === null ? 'type' : queried ? null : 'postedDate';
  if (rejected && rejected.field !== covered) {
    const stored = rejected.field === null ? undefined : wire.fields[rejected.field];
    const how = stored === undefined ? '' : ` (stored as ${wireKind(stored)} ${shownValue(stored)})`;
    const outcome = queried ? `blanks the ${feed} feed` : 'the app would reject it';
    const message = `${rejected.reason}${how}: ${outcome}`;
    found.push(finding(entry, queried ? 'blanks' : 'rejected', rejected.field, message));
  }

  // The SDK reads a whole double as the same number as an integer: only the stored kind shows it.
  const posted = wire.fields['postedDate'];
  const kind = wireKind(posted);
  if (rejected?.field !== 'postedDate' && (kind === 'doubleValue' || kind === 'timestampValue')) {
    const what = kind === 'doubleValue' ? 'a floating-point' : 'a timestamp';
    const message = `postedDate is stored as ${what} value ${shownValue(posted)}, not as an integer of milliseconds`;
    found.push(finding(entry, 'storedKind', 'postedDate', message));
  }

  // What the desk refuses or points out, the app shows as it is: a warning here.
  if (feed !== null && !rejected) {
    for (const rule of ruleFindings(FreeOddModel.fromMap(map).toMap(), now)) {
      const kind = rule.field === 'postedDate' ? 'future' : 'text';
      found.push(finding(entry, kind, rule.field, rule.message));
    }
  }
  return found;
}

// Names shown for a shared id: enough to find them, without the report growing with each pair.
const SHOWN_NAMES = 3;

// One warning per shared id, on its first document, naming the group once with its count.
function duplicateIds(entries: readonly Entry[]): Finding[] {
  const byId = new Map<string, Entry[]>();
  for (const entry of entries) {
    const id = entry.map['id'];
    if (entry.feed === null || typeof id !== 'string') continue;
    const key = JSON.stringify([entry.collection, entry.feed, id]);
    const same = byId.get(key);
    if (same) same.push(entry);
    else byId.set(key, [entry]);
  }
  return [...byId.values()].flatMap(([first, ...others]) => {
    if (!first || others.length === 0) return [];
    const names = others.slice(0, SHOWN_NAMES).map((other) => shownPath(other.collection, other.document));
    const more = others.length > SHOWN_NAMES ? ` and ${figure(others.length - SHOWN_NAMES)} more` : '';
    const message = `id ${JSON.stringify(first.map['id'])} is shared by ${figure(others.length + 1)} documents of this feed: also ${names.join(', ')}${more}`;
    return [finding(first, 'duplicateId', 'id', message)];
  });
}

/** The documents of the collections the app reads, each with its feed; the others counted as skipped. */
export function readEntries(documents: readonly WireDocument[]): { entries: Entry[]; skipped: number } {
  const entries: Entry[] = [];
  let skipped = 0;
  for (const wire of documents) {
    const at = place(wire);
    if (!at) {
      skipped += 1;
      continue;
    }
    const map = documentMap(wire);
    entries.push({ ...at, wire, map, feed: feedOf(at.collection, map['type']) });
  }
  return { entries, skipped };
}

/** Checks the documents of both collections as the app's feeds would read them; `now` in milliseconds. */
export function checkDocuments(documents: readonly WireDocument[], now: number): CheckReport {
  const { entries, skipped } = readEntries(documents);

  const findings = [...entries.flatMap((entry) => checkEntry(entry, now)), ...duplicateIds(entries)];
  const feeds = COLLECTIONS.flatMap((collection) =>
    [...FEEDS[collection], null].map((feed): FeedCount => {
      const mine = entries.filter((entry) => entry.collection === collection && entry.feed === feed);
      const hidden = mine.filter((entry) => !inQuery(entry)).length;
      const blanking = findings.filter(
        (item) => item.kind === 'blanks' && item.collection === collection && item.feed === feed,
      ).length;
      const shown = blanking > 0 ? 0 : mine.length - hidden;
      return { collection, feed, documents: mine.length, shown, blanking, hidden };
    }),
  );
  return {
    findings,
    // A collection's documents outside every feed get a line only when there are some.
    feeds: feeds.filter((line) => line.feed !== null || line.documents > 0),
    skipped,
    faults: findings.filter((item) => item.fault).length,
  };
}
