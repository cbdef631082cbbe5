/*
 * Holds the local server to the emulator's behaviour by sending both the same calls and comparing
 * what comes back. A case is a list of functions that build requests; `run` sends them one after
 * another to a subject, handing each function the raw answers so far, so that a page token or an
 * update time can feed a later call. When the list is done, the answers go through `comparable`
 * and the two lists must be equal. No expected answer is written down: the emulator's is the
 * expectation, so without an emulator the suite is skipped. Both databases start fresh for a case,
 * which therefore has to seed what it reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soundFields } from '../testing/fixtures.ts';
import { comparable, emulatorHost, freshProject } from '../testing/emulator_support.ts';
import { MAX_DOCUMENT_BYTES, MAX_VALUE_BYTES, storedSize } from './wire.ts';
import { startLocalServer, type LocalServer } from './local_server.ts';

// The local server answers for one project only; the emulator, for any.
const LOCAL_PROJECT = 'demo-zadaz-draws';

/** One call as the tools make it, on the paths of the project's database. */
interface Request {
  /**
   * The cases give a body to POST calls alone: fetch throws on a GET that carries one, before
   * anything is sent.
   */
  method: 'GET' | 'POST';
  /** After ".../documents": "/brelo", ":commit", "/brelo/f1?pageSize=2". */
  path: string;
  /**
   * Typed `unknown` so that a case can send a malformed body on purpose, such as `[]` or `{
   * writes: [], foo: 1 }`. Left out, the call has neither a body nor a Content-Type; `{}` is a
   * body and is sent.
   */
  body?: unknown;
  /** As the tools' owner writes go; otherwise as any app user. */
  owner?: boolean;
  /** An Authorization header of its own, instead of the owner's or none. */
  authorization?: string;
}

/** An answer with what cannot agree taken out: times, page tokens, the project id, the wording of refusals. */
interface Answer {
  /**
   * Compared as received: a refusal must carry the same HTTP status on both sides, even though its
   * wording may differ.
   */
  status: number;
  /**
   * The body after `comparable`. The raw answers that steps read have the same shape but still
   * hold their times and tokens, so a step must never be handed one of these.
   */
  body: unknown;
}

/** One database under test, on a project of its own. */
interface Subject {
  /** A document's full name from its path ("brelo/f1"). */
  name(path: string): string;
  /**
   * Resolves for a refusal as for a success, since the refusals are part of what is compared. It
   * rejects when no answer comes or when the answer is not JSON, and the case then fails without
   * reaching the comparison.
   */
  send(request: Request): Promise<{ status: number; body: unknown }>;
}

/**
 * Ties the calls to one host and one project. Steps name documents by short paths and leave the
 * rest to the subject, which is what lets the same list run on the emulator's fresh project and on
 * the local server's fixed one.
 */
function subject(host: string, projectId: string): Subject {
  // Shared by the URL and by the names inside bodies, so both speak of the same project: with the
  // local project, "brelo/f1" becomes
  // "projects/demo-zadaz-draws/databases/(default)/documents/brelo/f1".
  const root = `projects/${projectId}/databases/(default)/documents`;
  return {
    // Neither checks nor encodes the path: the cases of refused names need "brelo/.." and
    // "brelo//a" to arrive as written. It uses no `this` and ignores further arguments, so cases
    // may pass it bare, as in `.map(db.name)`.
    name: (path) => `${root}/${path}`,
    // The order of the header spreads matters: `authorization` comes after `owner` and replaces
    // its header when both are given. With neither, no Authorization header is sent and the call
    // goes as any app user's.
    send: async ({ method, path, body, owner, authorization }) => {
      // `path` is joined without a separator, because a method such as ":commit" follows
      // "documents" directly while a document's path brings its own slash. It is not encoded here,
      // so a step must encode what it puts in a query. A ".." segment would be resolved by the URL
      // parser before sending, so such names can be tested in a body but not in a path.
      const response = await fetch(`http://${host}/v1/${root}${path}`, {
        method,
        headers: {
          ...(owner ? { Authorization: 'Bearer owner' } : {}),
          ...(authorization === undefined ? {} : { Authorization: authorization }),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // Refused calls are read the same way, without a look at `response.ok`. An empty or non-JSON
      // answer makes the parse throw, which stops the case at that call.
      return { status: response.status, body: JSON.parse(await response.text()) as unknown };
    },
  };
}

/**
 * The steps of one case, run on a subject: each step's call is made and its answer kept. A step may
 * build its call from the answers before it (a page token, an update time read).
 */
type Steps = (db: Subject, answers: { status: number; body: unknown }[]) => Request | null;

/**
 * The fields of one feed document with its date under the case's control: an integer, a double, or
 * none at all. The values are in wire form, so an integer is given as text, `{ integerValue: '100'
 * }`.
 */
const tip = (id: string, type: string, postedDate: Record<string, unknown> | undefined) => {
  // `postedDate` stands after the spread so that it wins over any date `soundFields` may have set.
  const fields: Record<string, unknown> = { ...soundFields(id, type), postedDate };
  // Takes the key out instead of leaving it undefined, so the object itself says that the field is
  // absent. Absence is the point of the "undated" document: ordering by a field leaves out
  // documents that lack it.
  if (postedDate === undefined) delete fields['postedDate'];
  return fields;
};

/** A commit as the owner that writes these documents unconditionally: the seed of a case. */
function seed(db: Subject, documents: Record<string, Record<string, unknown>>): Request {
  // All documents go in one commit and without preconditions, so a seed puts them whole over
  // whatever is there. Cases also use it midway, to insert "brelo/a5" between two pages or to
  // empty "brelo/u". Its answer is kept like any other and counts when a later step looks back.
  return {
    method: 'POST',
    path: ':commit',
    owner: true,
    body: {
      writes: Object.entries(documents).map(([path, fields]) => ({
        update: { name: db.name(path), fields },
      })),
    },
  };
}

/**
 * Sends the writes as the owner, so the rules for app users play no part in the result. They are
 * `unknown[]` because some cases pass writes with unknown members, an empty object or null. A case
 * that needs another body, or a caller who is not the owner, builds its request by hand.
 */
const commit = (writes: unknown[]): Request => ({
  method: 'POST',
  path: ':commit',
  owner: true,
  body: { writes },
});
/**
 * Reads the version from the answer of a get, for use as a precondition. Steps count back from the
 * newest answer, so the index grows as calls are added after the read: in the preconditions case
 * the get of "brelo/kept" is `at(-1)` for the next step, then `at(-2)`, `at(-3)` and `at(-4)` for
 * those after it. Putting a step in between means shifting these. An answer without the member
 * gives the text "undefined" instead of throwing.
 */
const updateTime = (answer: { body: unknown } | undefined): string =>
  String((answer?.body as { updateTime?: unknown } | undefined)?.updateTime);

// The app's query of one feed, as its screens and the tools ask it.
const feedQuery = (collection: string, type: string, limit?: number) => ({
  from: [{ collectionId: collection }],
  where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
  orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }],
  ...(limit === undefined ? {} : { limit }),
});

/**
 * Six documents in "brelovip", so pages of two need three calls and a page of six ends the
 * collection exactly. Of its five "draws" tips, "undated" drops out of a query ordered by date,
 * which leaves 300, 250.5 and the two at 100: integers and doubles must sort together, and the tie
 * falls to the document name. "other" has the highest date, 500, and would come first if the type
 * filter were ignored. "old" sits in a collection whose name starts with "brelovip", so matching
 * by a bare prefix would show.
 */
const FEED = {
  'brelovip/int100': tip('int100', 'draws', { integerValue: '100' }),
  'brelovip/double250': tip('double250', 'draws', { doubleValue: 250.5 }),
  'brelovip/int300': tip('int300', 'draws', { integerValue: '300' }),
  'brelovip/tie100': tip('tie100', 'draws', { integerValue: '100' }),
  'brelovip/undated': tip('undated', 'draws', undefined),
  'brelovip/other': tip('other', 'cs', { integerValue: '500' }),
  'brelovip_archive/old': tip('old', 'draws', { integerValue: '1' }),
};

/** Call forms as steps: each case lists its steps in order. */
function steps(
  ...list: ((db: Subject, answers: { status: number; body: unknown }[]) => Request | null)[]
): Steps[] {
  // Hands its arguments back as an array. Taking them as a rest parameter lets single steps stand
  // beside lists spread from a `.map()`, in the order they are to run. Despite its plural, the
  // type `Steps` is the function of one step, so a case is a `Steps[]`.
  return list;
}

/**
 * A title for the test and its steps. The table is built once and its functions run twice, first
 * for the emulator and then for the local server, so a step must take names, tokens and versions
 * from `db` and `answers` and keep nothing between calls. Limits are tried on both sides: "é" is
 * two bytes in UTF-8, so `(MAX_VALUE_BYTES - 1) / 2` of them and one "x" make exactly the largest
 * value with about half the characters, and `(MAX_VALUE_BYTES + 1) / 2` of them are one byte too
 * many.
 */
const CASES: [string, Steps[]][] = [
  [
    'the list call, page by page, and its refusals',
    steps(
      (db) => seed(db, FEED),
      () => ({ method: 'GET', path: '/brelovip?pageSize=2' }),
      (_db, a) => ({ method: 'GET', path: `/brelovip?pageSize=2&pageToken=${pageToken(a.at(-1))}` }),
      (_db, a) => ({ method: 'GET', path: `/brelovip?pageSize=2&pageToken=${pageToken(a.at(-1))}` }),
      // A page that ends the collection exactly.
      () => ({ method: 'GET', path: '/brelovip?pageSize=6' }),
      (_db, a) => ({ method: 'GET', path: `/brelovip?pageSize=6&pageToken=${pageToken(a.at(-1))}` }),
      () => ({ method: 'GET', path: '/brelo?pageSize=300' }),
      () => ({ method: 'GET', path: '/brelovip_archive?pageSize=300' }),
      () => ({ method: 'GET', path: '/brelovip_archive?pageSize=300', owner: true }),
    ),
  ],
  [
    'the get call',
    steps(
      (db) => seed(db, FEED),
      () => ({ method: 'GET', path: '/brelovip/int100' }),
      () => ({ method: 'GET', path: '/brelovip/nothing' }),
      () => ({ method: 'GET', path: '/brelovip_archive/old' }),
      () => ({ method: 'GET', path: '/brelovip_archive/old', owner: true }),
      () => ({ method: 'GET', path: '/brelovip_archive/nothing', owner: true }),
    ),
  ],
  [
    'batchGet: one entry per name, named as asked, found or missing, in the order asked',
    steps(
      (db) => seed(db, { ...FEED, 'brelo/with space é': tip('with space é', 'free', { integerValue: '1' }) }),
      (db) => ({
        method: 'POST',
        path: ':batchGet',
        owner: true,
        body: {
          documents: [
            'brelovip/nothing',
            'brelovip/int300',
            'brelovip_archive/old',
            'brelo/with space é',
            'brelovip/int300',
          ].map(db.name),
        },
      }),
      (db) => ({
        method: 'POST',
        path: ':batchGet',
        body: { documents: ['brelovip/int100', 'brelo/gone'].map(db.name) },
      }),
      (db) => ({
        method: 'POST',
        path: ':batchGet',
        body: { documents: ['brelovip/int100', 'brelovip_archive/old'].map(db.name) },
      }),
      () => ({ method: 'POST', path: ':batchGet', owner: true, body: { documents: [] } }),
      (db) => ({
        method: 'POST',
        path: ':batchGet',
        owner: true,
        body: { documents: [db.name('brelovip/..')] },
      }),
    ),
  ],
  [
    "runQuery with the app's filter and order, and the count over it",
    steps(
      (db) => seed(db, FEED),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: feedQuery('brelovip', 'draws', 10) },
      }),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: feedQuery('brelovip', 'draws', 2) },
      }),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: feedQuery('brelovip', 'htft', 10) },
      }),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: feedQuery('brelovip_archive', 'draws', 10) },
      }),
      () => ({
        method: 'POST',
        path: ':runAggregationQuery',
        body: {
          structuredAggregationQuery: {
            structuredQuery: feedQuery('brelovip', 'draws'),
            aggregations: [{ alias: 'tips', count: {} }],
          },
        },
      }),
      () => ({
        method: 'POST',
        path: ':runAggregationQuery',
        body: {
          structuredAggregationQuery: {
            structuredQuery: feedQuery('brelo', 'free'),
            aggregations: [{ alias: 'tips', count: {} }],
          },
        },
      }),
    ),
  ],
  [
    'commit with exists and updateTime preconditions, and their refusals',
    steps(
      (db) => seed(db, { 'brelo/kept': tip('kept', 'free', { integerValue: '1' }) }),
      (db) =>
        commit([
          {
            update: { name: db.name('brelo/new'), fields: tip('new', 'free', { integerValue: '2' }) },
            currentDocument: { exists: false },
          },
        ]),
      (db) =>
        commit([{ update: { name: db.name('brelo/new'), fields: {} }, currentDocument: { exists: false } }]),
      () => ({ method: 'GET', path: '/brelo/kept' }),
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/kept'), fields: tip('kept', 'free', { integerValue: '3' }) },
            currentDocument: { updateTime: updateTime(a.at(-1)) },
          },
        ]),
      // The version read before that update is stale now.
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/kept'), fields: {} },
            currentDocument: { updateTime: updateTime(a.at(-2)) },
          },
        ]),
      (db, a) =>
        commit([{ delete: db.name('brelo/kept'), currentDocument: { updateTime: updateTime(a.at(-3)) } }]),
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/nowhere'), fields: {} },
            currentDocument: { updateTime: updateTime(a.at(-4)) },
          },
        ]),
      (db) =>
        commit([
          { update: { name: db.name('brelo/nowhere'), fields: {} }, currentDocument: { exists: true } },
        ]),
      () => ({ method: 'GET', path: '/brelo/kept' }),
      (db, a) =>
        commit([{ delete: db.name('brelo/kept'), currentDocument: { updateTime: updateTime(a.at(-1)) } }]),
      () => ({ method: 'GET', path: '/brelo/kept' }),
      // Not one write of a commit is applied when one precondition fails.
      (db) =>
        commit([
          { update: { name: db.name('brelo/first'), fields: {} }, currentDocument: { exists: false } },
          { update: { name: db.name('brelo/new'), fields: {} }, currentDocument: { exists: false } },
        ]),
      () => ({ method: 'GET', path: '/brelo/first' }),
      (db) => ({
        method: 'POST',
        path: ':commit',
        body: { writes: [{ update: { name: db.name('brelo/anyone'), fields: {} } }] },
      }),
    ),
  ],
  [
    'a move: a copy where none is, and a delete guarded by exists false',
    steps(
      (db) => seed(db, { 'brelo/there': tip('there', 'free', { integerValue: '1' }) }),
      (db) =>
        commit([
          { update: { name: db.name('brelo_archive/copy'), fields: {} }, currentDocument: { exists: false } },
          { delete: db.name('brelo/absent'), currentDocument: { exists: false } },
        ]),
      (db) => commit([{ delete: db.name('brelo/there'), currentDocument: { exists: false } }]),
      () => ({ method: 'GET', path: '/brelo/there' }),
    ),
  ],
  [
    'names the service refuses',
    steps(
      ...['brelo/..', 'brelo/.', 'brelo/', 'brelo/__x__', '__x__/a', 'brelo', 'brelo//a'].map(
        (path) => (db: Subject) => commit([{ update: { name: db.name(path), fields: {} } }]),
      ),
    ),
  ],
  [
    'the size limit of a document, to the byte',
    steps(
      (db) =>
        commit([
          { update: { name: db.name('brelo/big'), fields: sized(db.name('brelo/big'), MAX_DOCUMENT_BYTES) } },
        ]),
      (db) =>
        commit([
          {
            update: {
              name: db.name('brelo/big'),
              fields: sized(db.name('brelo/big'), MAX_DOCUMENT_BYTES + 1),
            },
          },
        ]),
    ),
  ],
  [
    'values the service cannot read, and some it can',
    steps(
      ...[
        { unknownValue: 1 },
        { stringValue: 'a', integerValue: '1' },
        {},
        { integerValue: 'twelve' },
        { timestampValue: 'yesterday' },
        { booleanValue: 'yes' },
        { mapValue: { fields: { inner: { integerValue: '1.5' } } } },
        { arrayValue: { values: [{ nullValue: null }, { doubleValue: 'x' }] } },
        { integerValue: '9223372036854775808' },
        { bytesValue: '!!' },
        { referenceValue: 'brelo/f1' },
        { geoPointValue: { latitude: 'north' } },
        // Forms the tools write, which the service reads.
        { doubleValue: '-0' },
        { doubleValue: 'NaN' },
        { integerValue: '-9223372036854775808' },
        { timestampValue: '2024-12-19T00:24:50.123456789Z' },
        { nullValue: null },
      ].map(
        (value) => (db: Subject) => commit([{ update: { name: db.name('brelo/bad'), fields: { value } } }]),
      ),
      () => ({ method: 'GET', path: '/brelo/bad' }),
    ),
  ],
  [
    'page tokens are cursors: a delete or an insert before the cursor moves nothing',
    steps(
      (db) =>
        seed(
          db,
          Object.fromEntries(
            ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => [
              `brelo/${id}`,
              tip(id, 'free', { integerValue: '1' }),
            ]),
          ),
        ),
      () => ({ method: 'GET', path: '/brelo?pageSize=2' }),
      (db) => commit([{ delete: db.name('brelo/a') }]),
      (_db, a) => ({ method: 'GET', path: `/brelo?pageSize=2&pageToken=${pageToken(a.at(-2))}` }),
      (db) => seed(db, { 'brelo/a5': tip('a5', 'free', { integerValue: '1' }) }),
      (_db, a) => ({ method: 'GET', path: `/brelo?pageSize=2&pageToken=${pageToken(a.at(-2))}` }),
      () => ({ method: 'GET', path: '/brelo?pageSize=2&pageToken=garbage' }),
      () => ({ method: 'GET', path: '/brelo?pageSize=-1' }),
      () => ({ method: 'GET', path: '/brelo?pageSize=0' }),
      () => ({ method: 'GET', path: '/brelo?pageSize=2&pageSize=3' }),
      () => ({ method: 'GET', path: '/brelo?pageSize=3&pageToken=' }),
    ),
  ],
  [
    'a write that changes nothing keeps the version, so a later write on that version succeeds',
    steps(
      (db) => seed(db, { 'brelo/u': { a: { integerValue: '1' }, b: { stringValue: 'x' } } }),
      () => ({ method: 'GET', path: '/brelo/u' }),
      // The same values, written in another order and form.
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/u'), fields: { b: { stringValue: 'x' }, a: { integerValue: 1 } } },
            currentDocument: { updateTime: updateTime(a.at(-1)) },
          },
        ]),
      (db, a) =>
        commit([
          {
            update: {
              name: db.name('brelo/u'),
              fields: { a: { integerValue: '1' }, b: { stringValue: 'x' } },
            },
            currentDocument: { updateTime: updateTime(a.at(-2)) },
          },
        ]),
      // A double is another value than the integer of the same number.
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/u'), fields: { a: { doubleValue: 1 }, b: { stringValue: 'x' } } },
            currentDocument: { updateTime: updateTime(a.at(-3)) },
          },
        ]),
      (db, a) =>
        commit([
          {
            update: { name: db.name('brelo/u'), fields: {} },
            currentDocument: { updateTime: updateTime(a.at(-4)) },
          },
        ]),
      (db) => seed(db, { 'brelo/u': {} }),
      () => ({ method: 'GET', path: '/brelo/u' }),
      (db) => commit([{ update: { name: db.name('brelo/u') } }]),
      (db, a) =>
        commit([{ delete: db.name('brelo/u'), currentDocument: { updateTime: updateTime(a.at(-2)) } }]),
    ),
  ],
  [
    'malformed requests and unknown members, refused alike',
    steps(
      (db) => seed(db, { 'brelo/a': tip('a', 'free', { integerValue: '1' }) }),
      ...[
        { currentDocument: { exist: false } },
        { curentDocument: { exists: false } },
        { currentDocument: { exists: true, updateTime: '2020-01-01T00:00:00Z' } },
        { currentDocument: { exists: 0 } },
        { currentDocument: { updateTime: 'yesterday' } },
        { currentDocument: 'x' },
        { foo: 1 },
      ].map(
        (extra) => (db: Subject) => commit([{ update: { name: db.name('brelo/a'), fields: {} }, ...extra }]),
      ),
      (db) => commit([{ update: { name: db.name('brelo/a'), fields: {}, foo: 1 } }]),
      (db) => commit([{ update: { name: db.name('brelo/a'), fields: { a: { stringValue: 'x', foo: 1 } } } }]),
      (db) =>
        commit([
          { update: { name: db.name('brelo/a'), fields: { a: { mapValue: { fields: {}, foo: 1 } } } } },
        ]),
      (db) => commit([{ update: { name: db.name('brelo/a'), fields: { a: null } } }]),
      (db) => commit([{ delete: db.name('brelo/a'), update: { name: db.name('brelo/a'), fields: {} } }]),
      () => commit([{}]),
      () => commit([null]),
      () => ({ method: 'POST', path: ':commit', owner: true, body: { writes: [], foo: 1 } }),
      () => ({ method: 'POST', path: ':commit', owner: true, body: { writes: [] } }),
      () => ({ method: 'POST', path: ':commit', owner: true, body: [] }),
      (db) => ({ method: 'POST', path: ':batchGet', body: { documents: [db.name('brelo/a')], foo: 1 } }),
      () => ({ method: 'POST', path: ':batchGet', body: {} }),
      (db) => ({ method: 'POST', path: ':batchGet', body: { documents: [db.name('brelo')] } }),
      ...[
        { ...feedQuery('brelo', 'free'), foo: 1 },
        { ...feedQuery('brelo', 'free'), from: [{ collectionId: 'brelo', foo: 1 }] },
        { ...feedQuery('brelo', 'free'), from: [{ collectionId: 'brelo' }, { collectionId: 'brelovip' }] },
        {
          ...feedQuery('brelo', 'free'),
          orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DOWN' }],
        },
        { ...feedQuery('brelo', 'free'), orderBy: [{ field: { fieldPath: 'postedDate', foo: 1 } }] },
        { ...feedQuery('brelo', 'free'), limit: -1 },
        { ...feedQuery('brelo', 'free'), limit: 1.5 },
        {
          from: [{ collectionId: 'brelo' }],
          where: {
            fieldFilter: { field: { fieldPath: 'type' }, op: 'NOPE', value: { stringValue: 'free' } },
          },
        },
        {
          from: [{ collectionId: 'brelo' }],
          orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
        },
      ].map((structuredQuery) => (): Request => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery },
      })),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: { structuredQuery: feedQuery('brelo', 'free'), foo: 1 },
      }),
      () => ({ method: 'POST', path: ':runQuery', body: {} }),
      ...[
        [{ alias: 'a', count: { foo: 1 } }],
        [{ alias: 'a', count: {}, foo: 1 }],
        [
          { alias: 'a', count: {} },
          { alias: 'a', count: {} },
        ],
        [],
      ].map((aggregations) => (): Request => ({
        method: 'POST',
        path: ':runAggregationQuery',
        body: { structuredAggregationQuery: { structuredQuery: feedQuery('brelo', 'free'), aggregations } },
      })),
      () => ({ method: 'GET', path: '/brelo/a' }),
    ),
  ],
  [
    'queries compare and order values as the database does',
    steps(
      (db) =>
        seed(db, {
          'brelo/int5': { type: { integerValue: '5' }, at: { integerValue: '5' } },
          'brelo/double5': { type: { doubleValue: 5 }, at: { doubleValue: 5 } },
          'brelo/big': {
            type: { integerValue: '9007199254740993' },
            at: { integerValue: '9007199254740993' },
          },
          'brelo/bigDouble': {
            type: { doubleValue: 9007199254740992 },
            at: { doubleValue: 9007199254740992 },
          },
          'brelo/nan': { at: { doubleValue: 'NaN' } },
          'brelo/minus': { at: { doubleValue: -0.5 } },
          'brelo/zero': { at: { doubleValue: 0 } },
          'brelo/halfwidth': { type: { stringValue: '\uff61' }, at: { stringValue: '\uff61' } },
          'brelo/emoji': { type: { stringValue: '\u{1f600}' }, at: { stringValue: '\u{1f600}' } },
          'brelo/early': {
            type: { timestampValue: '2024-01-01T00:00:00Z' },
            at: { timestampValue: '2024-01-01T00:00:00Z' },
          },
          'brelo/late': {
            type: { timestampValue: '2024-01-01T00:00:00.5Z' },
            at: { timestampValue: '2024-01-01T00:00:00.5Z' },
          },
          'brelo/yes': { type: { booleanValue: true }, at: { booleanValue: true } },
          'brelo/no': { type: { booleanValue: false }, at: { booleanValue: false } },
          'brelo/nothing': { at: { nullValue: null } },
        }),
      ...['ASCENDING', 'DESCENDING'].map((direction) => (): Request => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: {
            from: [{ collectionId: 'brelo' }],
            orderBy: [{ field: { fieldPath: 'at' }, direction }],
          },
        },
      })),
      ...[
        { integerValue: '5' },
        { doubleValue: 5 },
        { integerValue: '9007199254740993' },
        { doubleValue: 9007199254740992 },
        { stringValue: '\u{1f600}' },
        { timestampValue: '2024-01-01T00:00:00Z' },
        { booleanValue: false },
      ].map((value) => (): Request => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: {
            from: [{ collectionId: 'brelo' }],
            where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value } },
          },
        },
      })),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: {
            from: [{ collectionId: 'brelo' }],
            orderBy: [{ field: { fieldPath: '__name__' } }],
            limit: 3,
          },
        },
      }),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: {
            select: { fields: [{ fieldPath: 'type' }, { fieldPath: 'absent' }] },
            from: [{ collectionId: 'brelo' }],
            where: {
              fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { booleanValue: true } },
            },
            orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
          },
        },
      }),
      () => ({
        method: 'POST',
        path: ':runQuery',
        body: {
          structuredQuery: {
            from: [{ collectionId: 'brelo', allDescendants: false }],
            select: { fields: [] },
            limit: 0,
          },
        },
      }),
      () => ({
        method: 'POST',
        path: ':runAggregationQuery',
        body: {
          structuredAggregationQuery: {
            structuredQuery: { from: [{ collectionId: 'brelo' }], limit: 4 },
            aggregations: [{ count: {} }, { alias: 'two', count: {} }],
          },
        },
      }),
    ),
  ],
  [
    'the rules by the whole path, and the owner token in any case',
    steps(
      (db) =>
        seed(db, {
          'brelo/a': tip('a', 'free', { integerValue: '1' }),
          'brelo/a/sub/s': {},
          'brelo_archive/old': {},
        }),
      () => ({ method: 'GET', path: '/brelo/a/sub/s' }),
      () => ({ method: 'GET', path: '/brelo/a/sub' }),
      (db) => ({ method: 'POST', path: ':batchGet', body: { documents: [db.name('brelo/a/sub/s')] } }),
      (db) => ({ method: 'POST', path: ':batchGet', body: { documents: [db.name('brelo/a')] } }),
      () => ({ method: 'GET', path: '/brelo/a/sub/s', owner: true }),
      () => ({ method: 'GET', path: '/brelo/a/sub', owner: true }),
      ...['bearer owner', 'BEARER OWNER', 'Bearer Owner'].map((authorization) => (): Request => ({
        method: 'GET',
        path: '/brelo_archive/old',
        authorization,
      })),
      () => ({ method: 'GET', path: '/brelo_archive/old', authorization: 'Bearer  owner' }),
    ),
  ],
  [
    'the largest text or bytes one value may hold, anywhere in a document',
    steps(
      ...[
        { stringValue: 'x'.repeat(MAX_VALUE_BYTES) },
        { stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) },
        { stringValue: `${'é'.repeat((MAX_VALUE_BYTES - 1) / 2)}x` },
        { stringValue: `${'é'.repeat((MAX_VALUE_BYTES + 1) / 2)}` },
        { bytesValue: Buffer.alloc(MAX_VALUE_BYTES + 1).toString('base64') },
        { mapValue: { fields: { inner: { stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) } } } },
        { arrayValue: { values: [{ stringValue: 'x'.repeat(MAX_VALUE_BYTES + 1) }] } },
      ].map(
        (value) => (db: Subject) =>
          commit([{ update: { name: db.name('brelo/big'), fields: { a: value } } }]),
      ),
    ),
  ],
];

/**
 * Lets a step continue a listing. In the cursor case the first page is a and b; once a is deleted,
 * the token must still lead to c and d, where an offset of two into b, c, d, e, f would start at d
 * and lose c. The insert of "a5" tests the other direction: counting would then show a document
 * twice.
 */
function pageToken(answer: { body: unknown } | undefined): string {
  // Encoded because it goes straight into a query string, where a "+" in a token would be read as
  // a space and an "&" would end it. With no `nextPageToken` in the answer, the result is the text
  // "undefined".
  return encodeURIComponent(String((answer?.body as { nextPageToken?: unknown } | undefined)?.nextPageToken));
}

// Two string fields whose document counts exactly `bytes` against the limit.
function sized(name: string, bytes: number): Record<string, unknown> {
  // Splitting the text over two fields keeps both strings well below what one value may hold, so
  // the document's total size is what decides. For a limit of 1 MiB, `b` gets somewhat less than
  // 548,576 characters.
  const half = 500_000;
  // Measures the document with `b` empty, so the name, the field names and any fixed overhead are
  // already counted and only the text of `b` is left to add.
  const base = storedSize(name, { a: { stringValue: 'x'.repeat(half) }, b: { stringValue: '' } });
  // "y" is one byte in UTF-8, so the length missing is the number of letters: with a base of
  // 500,100, a wish for 1,000,000 bytes gives 499,900 of them. `bytes` must not be below the base,
  // since `repeat` throws on a negative count.
  return { a: { stringValue: 'x'.repeat(half) }, b: { stringValue: 'y'.repeat(bytes - base) } };
}

/**
 * Plays one case on one subject and returns its answers in the order of the calls. `projectId`
 * must be the one the subject was made with: `comparable` needs it to take the project out of the
 * names in the answers, which differ between the two sides.
 */
async function run(db: Subject, projectId: string, list: Steps[]): Promise<Answer[]> {
  // Kept as received while the steps run, because they read the times and tokens that cannot be
  // compared later.
  const raw: { status: number; body: unknown }[] = [];
  // One call at a time: a step may depend on earlier answers and on what earlier writes left in
  // the database, so these calls cannot be sent together.
  for (const step of list) {
    // The step gets the live array, not a copy, and should only read it.
    const request = step(db, raw);
    // A step that returns null sends nothing and adds no answer, so `at(-1)` means the last call
    // made, which need not be the step just before.
    if (request) raw.push(await db.send(request));
  }
  // Done after the last step, not as answers arrive: a body stripped of its page token or update
  // time would be useless to the steps that follow.
  return raw.map((answer) => ({ status: answer.status, body: comparable(answer.body, projectId) }));
}

/**
 * Null when there is no emulator to compare with.
 */
const host = emulatorHost();

// `String(host)` in the test below is there for the type: the cases run just when `host` is not
// null.
describe.skipIf(host === null)('the local server answers as the emulator does', () => {
  // Shared by the cases and replaced by each one, so they have to run one after another. Run
  // concurrently, one case would close the server that another is still calling.
  let local: LocalServer;
  beforeAll(async () => {
    // Gives the first case a server to close, as each case begins its local half by closing the
    // one before it.
    local = await startLocalServer([]);
  });
  afterAll(async () => {
    // Closes the server the last case started; the earlier ones were closed by the case that came
    // after them.
    await local.close();
  });

  // The title fills `%s` and names the test, so a failure shows which group of calls disagreed.
  it.each(CASES)('%s', async (_, list) => {
    // A project of its own per case keeps documents left in the emulator by other cases out of its
    // lists and queries.
    const projectId = freshProject('contract');
    // The emulator goes first, but the order of the halves does not matter: they share the step
    // functions and no data.
    const emulated = await run(subject(String(host), projectId), projectId, list);
    // A fresh local server per case: the emulator's project is as new.
    await local.close();
    // The local server knows a single project, so a new name cannot give it an empty database as
    // it does on the emulator; a new server does.
    local = await startLocalServer([]);
    // The subject is made after the restart so that it takes the host of the new server, not of
    // the one just closed.
    const ours = await run(subject(local.host, LOCAL_PROJECT), LOCAL_PROJECT, list);
    // Compares the whole lists, so the index in a reported difference is the position of the call
    // in the case, counted from 0; where a case opens with a seed, that is index 0. The emulator's
    // answers stand on the expected side of the report.
    expect(ours).toEqual(emulated);
  });
});
