// The local server's reading, comparing and ordering of typed values: as the database does for the
// kinds it orders here, and a refusal, never another answer, for the kinds it does not.
import { isRecord, wireKind, type WireKind } from './wire.ts';

/** A value the local server reads but does not compare: the query that needs it is refused. */
export class Unordered extends Error {
  constructor(readonly kind: WireKind) {
    super(`a ${kind} is not compared by this local server`);
  }
}

// The database's order of value kinds; integers and doubles compare as one kind, by their number.
const RANK: Readonly<Record<WireKind, number>> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

/** The kinds compared here, each as the database compares it. */
export const COMPARED: ReadonlySet<WireKind> = new Set([
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
]);

const INTEGER = /^-?\d+$/;
const TIMESTAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;
const DOUBLE_WORDS = new Set(['NaN', 'Infinity', '-Infinity']);
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Microseconds since the epoch of a timestamp as the API reads it (it keeps no finer), or null. */
export function instant(text: unknown): bigint | null {
  const match = typeof text === 'string' ? TIMESTAMP.exec(text) : null;
  if (!match) return null;
  const [, whole = '', fraction = '', zone = ''] = match;
  const milliseconds = Date.parse(`${whole}${zone}`);
  if (Number.isNaN(milliseconds)) return null;
  return BigInt(milliseconds) * 1000n + BigInt(fraction.padEnd(6, '0').slice(0, 6));
}

const contentOf = (value: unknown, kind: WireKind): unknown => (isRecord(value) ? value[kind] : undefined);

// Only what each kind holds: a member the API does not define is refused, as the emulator does.
const members = (value: unknown, allowed: readonly string[]) =>
  isRecord(value) && Object.keys(value).every((key) => allowed.includes(key));

/** Why the service cannot read a typed value, or undefined when it can: one kind, its content of that kind. */
export function valueProblem(raw: unknown): string | undefined {
  const kinds = isRecord(raw) ? Object.keys(raw) : [];
  const kind = wireKind(raw);
  if (kinds.length === 0) return 'a value with no kind';
  if (kinds.length > 1 || kind === undefined) return "Payload isn't valid for request.";
  const value = contentOf(raw, kind);
  const fine = (() => {
    switch (kind) {
      case 'nullValue':
        return value === null || value === 'NULL_VALUE';
      case 'booleanValue':
        return typeof value === 'boolean';
      case 'integerValue':
        return (
          (typeof value === 'string' &&
            INTEGER.test(value) &&
            BigInt.asIntN(64, BigInt(value)) === BigInt(value)) ||
          Number.isSafeInteger(value)
        );
      case 'doubleValue':
        // Text too: -0 and the words for what JSON numbers cannot carry.
        return (
          typeof value === 'number' ||
          DOUBLE_WORDS.has(String(value)) ||
          (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)))
        );
      case 'timestampValue':
        return instant(value) !== null;
      case 'geoPointValue':
        return (
          members(value, ['latitude', 'longitude']) &&
          isRecord(value) &&
          ['latitude', 'longitude'].every((axis) => ['undefined', 'number'].includes(typeof value[axis]))
        );
      case 'arrayValue': {
        const values = isRecord(value) ? (value['values'] ?? []) : null;
        return (
          members(value, ['values']) &&
          Array.isArray(values) &&
          values.every((item) => valueProblem(item) === undefined)
        );
      }
      case 'mapValue': {
        const fields = isRecord(value) ? (value['fields'] ?? {}) : null;
        return (
          members(value, ['fields']) &&
          isRecord(fields) &&
          Object.values(fields).every((item) => valueProblem(item) === undefined)
        );
      }
      case 'bytesValue':
        return typeof value === 'string' && BASE64.test(value);
      case 'referenceValue':
        return typeof value === 'string' && value.startsWith('projects/');
      case 'stringValue':
        return typeof value === 'string';
    }
  })();
  return fine ? undefined : "Payload isn't valid for request.";
}

// A number exactly as stored: an integer as a bigint, a double as itself.
function numberOf(value: unknown, kind: WireKind): bigint | number {
  const content = contentOf(value, kind);
  if (kind === 'integerValue') return BigInt(content as string | number);
  return Number(content);
}

// Exact, as the database compares numbers: an integer past 2^53 is not rounded to its double; NaN
// comes before every other number and equals itself.
function compareNumbers(a: bigint | number, b: bigint | number): number {
  if (typeof a === 'number' && Number.isNaN(a)) return typeof b === 'number' && Number.isNaN(b) ? 0 : -1;
  if (typeof b === 'number' && Number.isNaN(b)) return 1;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number') return -compareNumbers(b, a);
  const double = b as number;
  if (!Number.isFinite(double)) return double > 0 ? -1 : 1;
  const whole = BigInt(Math.trunc(double));
  if (a !== whole) return a < whole ? -1 : 1;
  const fraction = double - Math.trunc(double);
  return fraction > 0 ? -1 : fraction < 0 ? 1 : 0;
}

/**
 * The database's order of two typed values, or `Unordered` thrown when both are of one kind not
 * compared here (bytes, references, points, arrays, maps).
 */
export function compareValues(a: unknown, b: unknown): number {
  const [kindA = 'nullValue', kindB = 'nullValue'] = [wireKind(a), wireKind(b)];
  const rank = RANK[kindA] - RANK[kindB];
  if (rank !== 0) return rank;
  if (!COMPARED.has(kindA)) throw new Unordered(kindA);
  switch (kindA) {
    case 'booleanValue':
      return Number(contentOf(a, kindA)) - Number(contentOf(b, kindB));
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(numberOf(a, kindA), numberOf(b, kindB));
    case 'timestampValue': {
      const [x, y] = [instant(contentOf(a, kindA)) ?? 0n, instant(contentOf(b, kindB)) ?? 0n];
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'stringValue':
      // By UTF-8 bytes, not by UTF-16 units as JavaScript compares text.
      return Buffer.compare(
        Buffer.from(String(contentOf(a, kindA)), 'utf8'),
        Buffer.from(String(contentOf(b, kindB)), 'utf8'),
      );
    default:
      return 0;
  }
}

// One text per stored value, equal for two writings of the same value ("007" and 7, fields in
// another order), as the database sees them when it decides whether a write changes anything.
function canonical(raw: unknown): string {
  const kind = wireKind(raw);
  if (kind === undefined) return '';
  const value = contentOf(raw, kind);
  switch (kind) {
    case 'nullValue':
      return 'null';
    case 'integerValue':
      return `i${BigInt(value as string | number)}`;
    case 'doubleValue':
      return `d${Number(value)}`;
    case 'timestampValue':
      return `t${instant(value)}`;
    case 'bytesValue':
      return `b${Buffer.from(String(value), 'base64').toString('base64')}`;
    case 'geoPointValue': {
      const point = isRecord(value) ? value : {};
      return `g${Number(point['latitude'] ?? 0)},${Number(point['longitude'] ?? 0)}`;
    }
    case 'arrayValue': {
      const values = isRecord(value) && Array.isArray(value['values']) ? value['values'] : [];
      return `[${values.map(canonical).join(',')}]`;
    }
    case 'mapValue':
      return canonicalFields(isRecord(value) && isRecord(value['fields']) ? value['fields'] : {});
    default:
      return `${kind}${JSON.stringify(value)}`;
  }
}

function canonicalFields(fields: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${canonical(value)}`).join(',')}}`;
}

/** Whether two maps of fields hold the same values, so that writing one over the other changes nothing. */
export function sameFields(
  a: Readonly<Record<string, unknown>>,
  b: Readonly<Record<string, unknown>>,
): boolean {
  return canonicalFields(a) === canonicalFields(b);
}
