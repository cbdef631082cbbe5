import { sha256Hex } from './digest.ts';
import { FreeOddModel } from '../../src/models/odd_model.ts';
import { FEEDS, rejection } from './check.ts';
import { FEED_CATALOGUE, type CollectionName } from '../../src/models/feed_catalogue.ts';
import { FIELDS } from './tip_fields.ts';
import type { StoredTip, TipFields } from './tip_types.ts';
import { pathOf } from '../firestore/paths.ts';
import {
  documentMap,
  isRecord,
  MAX_DOCUMENT_BYTES,
  storedSize,
  wireKind,
  type WireDocument,
} from '../firestore/wire.ts';
import { ruleFindings } from './tip_rules.ts';

/** A fault of a tip given to the desk or the command line: the field, the value given, what is wrong. */
export interface Problem {
  field: string;
  value: string;
  message: string;
}

/** The collection whose screens show tips of this `type`, or null for a type no screen asks for. */
export function collectionOf(type: string): CollectionName | null {
  return FEED_CATALOGUE.find((feed) => feed.id === type)?.collection ?? null;
}

/** The title of a feed's screen, such as "Sure Draws VIP". */
export function feedTitle(type: string): string {
  return FEED_CATALOGUE.find((feed) => feed.id === type)?.title ?? type;
}

/** A value as a problem shows it: text as it is, anything else as JSON. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}

// Letters, digits, "-" and "_" make a document name the console shows as it is.
const PLAIN_ID = /^[A-Za-z0-9_-]{1,200}$/;
const TYPES = Object.values(FEEDS).flat().join(', ');

/**
 * The id of a tip given without one: derived from its other fields, so the same tip given twice gets
 * the same id, and so the same document name.
 */
export function derivedId(fields: Readonly<TipFields>): string {
  const rest = FIELDS.filter((key) => key !== 'id').map((key) => fields[key]);
  return `ZD-${sha256Hex(JSON.stringify(rest)).slice(0, 12).toUpperCase()}`;
}

/** What the database would refuse about a document of these fields at `path` ("brelo/x"): its size. */
export function sizeProblem(path: string, fields: Readonly<Record<string, unknown>>): Problem | null {
  const size = storedSize(`/documents/${path}`, fields);
  if (size <= MAX_DOCUMENT_BYTES) return null;
  const largest = Object.entries(fields).reduce(
    (most, [key, value]) => {
      const bytes = storedSize('/documents/x/y', { [key]: value });
      return bytes > most.bytes ? { key, bytes } : most;
    },
    { key: '', bytes: 0 },
  );
  const message = `${largest.key}: the tip would take ${size.toLocaleString('en-US')} bytes, over the database's limit of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')}`;
  return { field: largest.key, value: `${size} bytes`, message };
}

/**
 * Checks a tip as the desk writes it, `now` in milliseconds: exactly the twelve fields, each as the
 * app's `fromMap` reads it, a `type` some screen shows, a `postedDate` from 1970 on, the texts a card
 * needs, and a document the database takes. An empty `id` is derived from the rest. What is worth a
 * look but refuses nothing comes back as `warnings`.
 */
export function checkTip(
  raw: unknown,
  now: number,
): { fields: TipFields; warnings: Problem[] } | { problem: Problem } {
  if (!isRecord(raw)) return { problem: { field: '', value: shown(raw), message: 'not a tip' } };
  const known: readonly string[] = FIELDS;
  const stranger = Object.keys(raw).find((key) => !known.includes(key));
  if (stranger !== undefined) {
    const message = `${stranger} is no field of a tip (the fields: ${FIELDS.join(', ')})`;
    return { problem: { field: stranger, value: shown(raw[stranger]), message } };
  }
  const refused = rejection(raw);
  if (refused) {
    const field = refused.field ?? '';
    return { problem: { field, value: shown(raw[field]), message: refused.reason } };
  }
  const read = FreeOddModel.fromMap(raw).toMap();
  if (collectionOf(read.type) === null) {
    const message = `type "${read.type}" is shown by no screen: one of ${TYPES}`;
    return { problem: { field: 'type', value: read.type, message } };
  }
  if (read.postedDate < 0) {
    const message = `postedDate ${read.postedDate} lies before 1970`;
    return { problem: { field: 'postedDate', value: String(read.postedDate), message } };
  }
  const findings = ruleFindings(read, now).map((finding) => ({
    ...finding,
    value: shown(read[finding.field]),
  }));
  const fault = findings.find((finding) => !finding.warning);
  if (fault) return { problem: { field: fault.field, value: fault.value, message: fault.message } };
  const fields = read.id === '' ? { ...read, id: derivedId(read) } : read;
  const tooLarge = sizeProblem(tipPath(fields), wireFields({ ...fields }));
  if (tooLarge) return { problem: tooLarge };
  const warnings = findings.map(({ field, value, message }) => ({ field, value, message }));
  return { fields, warnings };
}

/**
 * The document a new tip is written to: its collection, then its type and id, so that the same tip
 * posted twice names the same document; an id the console could not show plainly goes by its digest.
 */
export function tipPath(fields: TipFields): string {
  const collection = collectionOf(fields.type) ?? '';
  const id = PLAIN_ID.test(fields.id) ? fields.id : `h${sha256Hex(fields.id).slice(0, 32)}`;
  return `${collection}/${fields.type}_${id}`;
}

/** Typed values for the REST API: text, booleans, and whole numbers as integers. */
export function wireFields(
  map: Readonly<Record<string, string | boolean | number>>,
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(map).map(([key, value]) => [
      key,
      typeof value === 'string'
        ? { stringValue: value }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : { integerValue: String(value) },
    ]),
  );
}

/** A stored document as a sound tip, read as the app reads it; null for one the app would refuse. */
export function storedTip(document: WireDocument): StoredTip | null {
  // A whole double reads as the same number as an integer: only the stored kind tells them apart.
  if (document.updateTime === undefined || wireKind(document.fields['postedDate']) !== 'integerValue')
    return null;
  try {
    const fields = FreeOddModel.fromMap(documentMap(document)).toMap();
    return { path: pathOf(document.name), updateTime: document.updateTime, fields };
  } catch {
    return null;
  }
}
