import { Bytes, GeoPoint, Timestamp, vector } from 'firebase/firestore';

/** One document as the Firestore REST API writes it: its full resource name and its typed fields. */
export interface WireDocument {
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
  /** When the document was created and last changed, as the API writes them; absent in a bare file. */
  readonly createTime?: string;
  readonly updateTime?: string;
}

/** Input that is not what the REST API writes: the check cannot go on. */
export class WireError extends Error {
  override name = 'WireError';
}

// The value kinds in the order in which the SDK tells them apart.
const KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

/** The kind a typed value was stored as, such as `integerValue` or `doubleValue`. */
export type WireKind = (typeof KINDS)[number];

// ISO 8601 in UTC with an optional fraction, the one form the API writes timestamps in.
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.(\d+))?Z$/;
const INTEGER = /^-?\d+$/;
const DOUBLE_WORDS: ReadonlyMap<unknown, number> = new Map([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  // JSON numbers cannot carry -0, so this tool writes it as text, which the API also reads.
  ['-0', -0],
]);

/** Stands in for the SDK's reference, which needs a live database; `fromMap` sees the same class name. */
export class DocumentReference {
  constructor(readonly path: string) {}
}

/** A JSON object, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored kind of a typed value, or undefined when it is none the API writes. */
export function wireKind(value: unknown): WireKind | undefined {
  return isRecord(value) ? KINDS.find((kind) => kind in value) : undefined;
}

function integer(raw: unknown, where: string): number {
  if (typeof raw === 'string' && INTEGER.test(raw)) return Number(raw);
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  throw new WireError(`${where}: not an integer value`);
}

function double(raw: unknown, where: string): number {
  const value = typeof raw === 'number' ? raw : DOUBLE_WORDS.get(raw);
  if (value !== undefined) return value;
  throw new WireError(`${where}: not a floating-point value`);
}

function timestamp(raw: unknown, where: string): Timestamp {
  const match = typeof raw === 'string' ? TIMESTAMP.exec(raw) : null;
  if (!match) throw new WireError(`${where}: not a timestamp value`);
  const [whole, fraction = ''] = match;
  // Date keeps milliseconds only, so the nanoseconds come from the text itself.
  const nanos = Number((fraction + '000000000').slice(0, 9));
  return new Timestamp(Math.floor(new Date(whole).getTime() / 1000), nanos);
}

function text(raw: unknown, where: string): string {
  if (typeof raw !== 'string') throw new WireError(`${where}: not text`);
  return raw;
}

function record(raw: unknown, where: string, what: string): Record<string, unknown> {
  if (!isRecord(raw)) throw new WireError(`${where}: not ${what}`);
  return raw;
}

function fieldsOf(raw: unknown, where: string): Readonly<Record<string, unknown>> {
  return raw === undefined ? {} : record(raw, where, 'a map of fields');
}

function fromWire(raw: unknown, where: string): unknown {
  const kind = wireKind(raw);
  if (!kind || !isRecord(raw)) throw new WireError(`${where}: not a Firestore value`);
  const value = raw[kind];
  switch (kind) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof value !== 'boolean') throw new WireError(`${where}: not a boolean value`);
      return value;
    case 'integerValue':
      return integer(value, where);
    case 'doubleValue':
      return double(value, where);
    case 'timestampValue':
      return timestamp(value, where);
    case 'stringValue':
      return text(value, where);
    case 'bytesValue':
      return Bytes.fromBase64String(text(value, where));
    case 'referenceValue':
      return new DocumentReference(text(value, where));
    case 'geoPointValue': {
      const point = record(value, where, 'a geographical point');
      // The API leaves out a coordinate that is zero.
      return new GeoPoint(double(point['latitude'] ?? 0, where), double(point['longitude'] ?? 0, where));
    }
    case 'arrayValue': {
      const values = record(value, where, 'an array value')['values'] ?? [];
      if (!Array.isArray(values)) throw new WireError(`${where}: not an array value`);
      return values.map((item, index) => fromWire(item, `${where}[${index}]`));
    }
    case 'mapValue': {
      const fields = fieldsOf(record(value, where, 'a map value')['fields'], where);
      const type = fields['__type__'];
      if (isRecord(type) && type['stringValue'] === '__vector__') {
        const items = fromWire(fields['value'], `${where}.value`);
        if (!Array.isArray(items)) throw new WireError(`${where}: not a vector value`);
        return vector(items.map(Number));
      }
      return mapOf(fields, where);
    }
  }
}

function mapOf(fields: Readonly<Record<string, unknown>>, where: string): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, fromWire(value, `${where}.${key}`)]),
  );
}

/**
 * The document map the web SDK hands the app for this document: integers and doubles both become
 * numbers, timestamps `Timestamp` objects, and so on.
 */
export function documentMap(document: WireDocument): Record<string, unknown> {
  try {
    return mapOf(document.fields, document.name);
  } catch (failure) {
    // The SDK's own classes refuse a point, instant or byte string that the API would never write.
    if (failure instanceof WireError) throw failure;
    throw new WireError(`${document.name}: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}

/** Reads one `Document` object of the REST API, checking only its outline. */
export function readWireDocument(raw: unknown, where: string): WireDocument {
  if (!isRecord(raw) || typeof raw['name'] !== 'string') throw new WireError(`${where}: not a document`);
  const { name, createTime, updateTime } = raw;
  return {
    name,
    fields: fieldsOf(raw['fields'], name),
    ...(typeof createTime === 'string' ? { createTime } : {}),
    ...(typeof updateTime === 'string' ? { updateTime } : {}),
  };
}

/** JSON text of typed values for the API or a file, with -0 kept as the text "-0" rather than lost as 0. */
export function wireJson(value: unknown, indent?: number): string {
  return JSON.stringify(value, (_, item: unknown) => (Object.is(item, -0) ? '-0' : item), indent);
}

/** The most a document may hold, by the database's own count of its stored size. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const utf8 = new TextEncoder();

function textSize(text: string): number {
  return utf8.encode(text).length + 1;
}

// The bytes a base64 text decodes to, without decoding it.
function base64Size(text: string): number {
  const bare = text.replace(/=+$/, '');
  return Math.floor((bare.length * 3) / 4);
}

// A document name counts each collection and document id of its path, plus 16 bytes.
function nameSize(name: string): number {
  const path = name.split('/documents/').slice(1).join('/documents/');
  return path.split('/').reduce((sum, id) => sum + textSize(id), 16);
}

function valueSize(raw: unknown): number {
  const kind = wireKind(raw);
  const value = kind && isRecord(raw) ? raw[kind] : undefined;
  switch (kind) {
    case undefined:
      return 0;
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'stringValue':
      return typeof value === 'string' ? textSize(value) : 0;
    case 'bytesValue':
      return typeof value === 'string' ? base64Size(value) : 0;
    case 'referenceValue':
      return typeof value === 'string' ? nameSize(value) : 0;
    case 'arrayValue': {
      const values = isRecord(value) && Array.isArray(value['values']) ? value['values'] : [];
      return values.reduce<number>((sum, item) => sum + valueSize(item), 0);
    }
    case 'mapValue':
      return fieldsSize(isRecord(value) && isRecord(value['fields']) ? value['fields'] : {});
  }
}

function fieldsSize(fields: Readonly<Record<string, unknown>>): number {
  return Object.entries(fields).reduce((sum, [key, value]) => sum + textSize(key) + valueSize(value), 0);
}

/** A document's stored size as the database counts it against `MAX_DOCUMENT_BYTES`: name, fields, 32 bytes. */
export function storedSize(name: string, fields: Readonly<Record<string, unknown>>): number {
  return nameSize(name) + fieldsSize(fields) + 32;
}

/** The most one text or byte string may hold, anywhere in a document, as the database counts it. */
export const MAX_VALUE_BYTES = 1_048_487;

/**
 * The field whose value holds a text or byte string longer than `MAX_VALUE_BYTES`, however deep in
 * maps and arrays, or undefined: the database refuses such a document whatever its whole size.
 */
export function oversizedField(fields: Readonly<Record<string, unknown>>): string | undefined {
  const over = (raw: unknown): boolean => {
    const kind = wireKind(raw);
    const value = kind && isRecord(raw) ? raw[kind] : undefined;
    if (kind === 'stringValue')
      return typeof value === 'string' && utf8.encode(value).length > MAX_VALUE_BYTES;
    if (kind === 'bytesValue') return typeof value === 'string' && base64Size(value) > MAX_VALUE_BYTES;
    if (kind === 'arrayValue')
      return isRecord(value) && Array.isArray(value['values']) && value['values'].some(over);
    if (kind === 'mapValue')
      return isRecord(value) && isRecord(value['fields']) && Object.values(value['fields']).some(over);
    return false;
  };
  return Object.entries(fields).find(([, value]) => over(value))?.[0];
}

/** Whether two values read from or written as JSON are equal all through, whatever the order of their keys. */
export function sameWire(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameWire(item, b[index]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameWire(a[key], b[key]))
  );
}
