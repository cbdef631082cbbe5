/*
 * Checks the wire format helpers from outside, without a database: typed values as the REST API
 * writes them go in, and SDK values, refusals, JSON text or byte counts come out. Conversion cases
 * share one helper that wraps a value in a small document, so they all pass through `documentMap`
 * and its error handling. Size cases compare against the two byte limits or against Node's
 * `Buffer`, and equality cases against Node's deep comparison, so those expectations do not come
 * from the code under test. No state is carried between cases, so their order does not matter.
 */
import { Bytes, GeoPoint, Timestamp, VectorValue } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { isDeepStrictEqual } from 'node:util';
import { FIELDS } from '../tips/tip_fields';
import {
  documentMap,
  DocumentReference,
  MAX_DOCUMENT_BYTES,
  MAX_VALUE_BYTES,
  oversizedField,
  sameWire,
  storedSize,
  WireError,
  wireJson,
} from './wire';

/**
 * Puts one typed value in a document's only field and takes it out again. The field is called
 * `value`, so a refusal's message reads `…/documents/brelo/a.value: …`, which the refusal cases
 * below match in part.
 */
function convert(value: unknown): unknown {
  return documentMap({ name: 'projects/p/databases/(default)/documents/brelo/a', fields: { value } })[
    'value'
  ];
}

describe('documentMap, as the web SDK reads typed values', () => {
  // The row past 2^53 works because 9007199254740993 is 2^53 + 1, which a double cannot hold;
  // `Number` rounds it to 9007199254740992.
  it.each<[string, unknown, unknown]>([
    ['text', { stringValue: 'X' }, 'X'],
    ['a boolean', { booleanValue: false }, false],
    ['null', { nullValue: null }, null],
    ['an integer, written as text', { integerValue: '1734567890123' }, 1_734_567_890_123],
    ['a negative integer', { integerValue: '-5' }, -5],
    ['an integer past 2^53, rounded as the SDK rounds it', { integerValue: '9007199254740993' }, 2 ** 53],
    ['a whole double, the same number as the integer', { doubleValue: 1734567890123 }, 1_734_567_890_123],
    ['a double with a fraction', { doubleValue: 1.5 }, 1.5],
    ['-0, which no integer holds', { doubleValue: -0 }, -0],
    ['-0, written as text as this tool writes it', { doubleValue: '-0' }, -0],
    ['NaN, written as text', { doubleValue: 'NaN' }, NaN],
    ['-Infinity, written as text', { doubleValue: '-Infinity' }, -Infinity],
    ['an empty array', { arrayValue: {} }, []],
    ['an array', { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }, [1, 'a']],
    ['an empty map', { mapValue: {} }, {}],
    [
      'a nested map',
      { mapValue: { fields: { a: { mapValue: { fields: { b: { nullValue: null } } } } } } },
      { a: { b: null } },
    ],
  ])('%s', (_, wire, expected) => {
    // `toEqual` compares numbers as `Object.is` does, so the -0 rows would fail on a plain 0 and
    // the NaN row can match.
    expect(convert(wire)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a timestamp keeps its nanoseconds',
      { timestampValue: '2024-12-19T00:24:50.123456789Z' },
      new Timestamp(1734567890, 123456789),
    ],
    ['a timestamp without a fraction', { timestampValue: '1970-01-01T00:00:00Z' }, new Timestamp(0, 0)],
    ['bytes', { bytesValue: 'AAE=' }, Bytes.fromUint8Array(new Uint8Array([0, 1]))],
    ['a point, a zero coordinate left out', { geoPointValue: { latitude: 51.5 } }, new GeoPoint(51.5, 0)],
    [
      'a reference',
      { referenceValue: 'projects/p/databases/(default)/documents/brelo/b' },
      new DocumentReference('projects/p/databases/(default)/documents/brelo/b'),
    ],
  ])('%s, as an object of the SDK’s class', (_, wire, expected) => {
    const value = convert(wire);
    // `toEqual` ignores the class of an object, so a plain object with the same properties would
    // pass it; the constructor is compared separately.
    expect(value?.constructor).toBe(expected?.constructor);
    expect(value).toEqual(expected);
  });

  it('a vector map becomes a vector', () => {
    // The `__type__` entry alone marks the vector. Without that test in `fromWire`, this would
    // come back as an ordinary map with the keys `__type__` and `value`.
    const wire = {
      mapValue: {
        fields: {
          __type__: { stringValue: '__vector__' },
          value: { arrayValue: { values: [{ doubleValue: 1 }, { doubleValue: 2.5 }] } },
        },
      },
    };
    const value = convert(wire);
    expect(value).toBeInstanceOf(VectorValue);
    expect((value as VectorValue).toArray()).toEqual([1, 2.5]);
  });

  // Text is accepted for a double only as NaN, Infinity, -Infinity or -0, hence the refusal of
  // '1.5'; a timestamp must end in Z. The point's refusal comes from the SDK's `GeoPoint`, whose
  // error `documentMap` rethrows as a `WireError` with the document's name in front.
  it.each<[string, unknown, string]>([
    ['no kind at all', { whatever: 1 }, 'not a Firestore value'],
    ['a bare number', 5, 'not a Firestore value'],
    ['an integer with a fraction', { integerValue: '1.5' }, 'not an integer value'],
    ['a double as other text', { doubleValue: '1.5' }, 'not a floating-point value'],
    ['a timestamp in local time', { timestampValue: '2024-12-19T00:24:50+01:00' }, 'not a timestamp value'],
    ['a boolean as text', { booleanValue: 'true' }, 'not a boolean value'],
    ['a point off the globe', { geoPointValue: { latitude: 91 } }, 'Latitude'],
    [
      'a bad array member',
      { arrayValue: { values: [{ integerValue: 'x' }] } },
      'value[0]: not an integer value',
    ],
  ])('refuses %s, naming the document and field', (_, wire, said) => {
    expect(() => convert(wire)).toThrow(WireError);
    expect(() => convert(wire)).toThrow(said);
    expect(() => convert(wire)).toThrow('documents/brelo/a');
  });
});

describe('wireJson', () => {
  it('keeps -0 as text, where JSON would write 0, and nothing else', () => {
    const fields = { a: { doubleValue: -0 }, b: { doubleValue: 0 }, c: { integerValue: '-5' } };
    const text = wireJson(fields);
    expect(text).toBe('{"a":{"doubleValue":"-0"},"b":{"doubleValue":0},"c":{"integerValue":"-5"}}');
    // The round trip matters as much as the text: "-0" has to be read back as the number -0, not
    // refused as a string.
    expect(
      documentMap({ name: 'projects/p/databases/(default)/documents/brelo/a', fields: JSON.parse(text) }),
    ).toEqual({
      a: -0,
      b: 0,
      c: -5,
    });
  });
});

describe('the size counts', () => {
  // Only the path after `/documents/` counts: 16 + (5 + 1) for `brelo` + (1 + 1) for `x` gives 24
  // bytes.
  const name = 'projects/p/databases/(default)/documents/brelo/x';

  // The limit is on encoded bytes, not on letters: 524,244 times 'é' makes 1,048,488 bytes, one
  // too many. The limit is odd, so that division leaves no remainder. A value nested deep is
  // reported under its top-level field, `d`.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a text at the limit', { a: { stringValue: 'x'.repeat(MAX_VALUE_BYTES) } }, undefined],
    ['a text past it', { a: { stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) } }, 'a'],
    ['two-byte letters past it', { b: { stringValue: 'é'.repeat((MAX_VALUE_BYTES + 1) / 2) } }, 'b'],
    ['bytes past it', { c: { bytesValue: Buffer.alloc(MAX_VALUE_BYTES + 1).toString('base64') } }, 'c'],
    [
      'a text past it deep in a map and an array',
      {
        d: {
          mapValue: {
            fields: { e: { arrayValue: { values: [{ stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) }] } } },
          },
        },
      },
      'd',
    ],
  ])('oversizedField: %s', (_, fields, field) => {
    expect(oversizedField(fields)).toBe(field);
  });

  it("leaves a tip's check to the document's size: its twelve fields leave no text room for the value limit", () => {
    // Smaller than any tip a check lets through: empty texts, a boolean and an integer.
    const fields = Object.fromEntries(
      FIELDS.map((field) => [
        field,
        field === 'isWon'
          ? { booleanValue: false }
          : field === 'postedDate'
            ? { integerValue: '1' }
            : { stringValue: '' },
      ]),
    );
    // The two limits lie 89 bytes apart, so the test holds while the smallest tip takes more than
    // 89. The name's 24 and the fixed 32 make 56, leaving the fields to supply at least 34.
    // Dropping or shortening fields in `FIELDS` could break this, and `oversizedField` would then
    // matter for tips too.
    const room = MAX_DOCUMENT_BYTES - storedSize(name, fields);
    expect(room).toBeLessThan(MAX_VALUE_BYTES);
  });
});

// The core's own equality and sizes, which both homes run, against what Node's own would say.
describe('sameWire and storedSize, as Node counts and compares', () => {
  const text = (value: string) => ({ stringValue: value });
  // The row with undefined values needs the own-key test in `sameWire`: both sides have one key,
  // and reading the absent `a` also gives undefined, so comparing counts and values alone would
  // call them equal.
  it.each<[string, unknown, unknown]>([
    [
      'the same fields in another order',
      { a: text('x'), b: { integerValue: '1' } },
      { b: { integerValue: '1' }, a: text('x') },
    ],
    ['a field missing', { a: text('x') }, { a: text('x'), b: text('') }],
    ['a key standing for an absent one', { a: undefined }, { b: undefined }],
    [
      'arrays in another order',
      { arrayValue: { values: [text('a'), text('b')] } },
      { arrayValue: { values: [text('b'), text('a')] } },
    ],
    ['an array and a map of its indexes', ['x'], { 0: 'x' }],
    ['-0 and 0', { doubleValue: -0 }, { doubleValue: 0 }],
    [
      'nested maps alike',
      { mapValue: { fields: { a: text('é') } } },
      { mapValue: { fields: { a: text('é') } } },
    ],
  ])('%s', (_, a, b) => {
    expect(sameWire(a, b)).toBe(isDeepStrictEqual(a, b));
  });

  it.each(['', 'plain', 'déjà vu', '👍🏽 emoji', '\u0000', 'x'.repeat(1000)])(
    'counts %j in UTF-8 bytes',
    (value) => {
      const size = (fields: Record<string, unknown>) =>
        storedSize('projects/p/databases/(default)/documents/c/d', fields);
      // Subtracting the empty document cancels the name and the fixed 32 bytes, leaving the key
      // and the text, each with one extra byte. 'déjà vu' has 7 letters but 9 bytes, so the
      // difference is 2 + 10 = 12.
      expect(size({ k: text(value) }) - size({})).toBe(
        Buffer.byteLength('k') + 1 + Buffer.byteLength(value) + 1,
      );
    },
  );

  it.each(['', 'QQ==', 'QUI=', 'QUJD', Buffer.from('any bytes at all: ÿ').toString('base64')])(
    'counts the bytes of base64 %j',
    (value) => {
      const size = (fields: Record<string, unknown>) =>
        storedSize('projects/p/databases/(default)/documents/c/d', fields);
      // The 2 is the key `k` and its extra byte; a byte string, unlike text, adds none of its own.
      // 'QUI=' without its padding has 3 characters, and 3 × 3 / 4 rounds down to 2 bytes.
      expect(size({ k: { bytesValue: value } }) - size({})).toBe(2 + Buffer.from(value, 'base64').length);
    },
  );
});
