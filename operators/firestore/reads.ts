import { call, describeFailure, documentUrl, queryUrl, type Answer, type DatabaseTarget } from './source.ts';
import { isRecord, readWireDocument, type WireDocument } from './wire.ts';

/** The database failed, not the input: it refused a call for another reason than a changed document, or gave no answer. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

// Reads the desk shows at once: one try, its failure reported rather than waited out.
async function callOnce(target: DatabaseTarget, url: URL, body?: unknown): Promise<Answer> {
  try {
    return await call(target, url, body);
  } catch (failure) {
    throw new DatabaseError(`no answer from the database: ${describeFailure(failure)}`, { cause: failure });
  }
}

/** The document at a path ("brelo/f1"), or null when there is none. */
export async function getDocument(target: DatabaseTarget, path: string): Promise<WireDocument | null> {
  const answer = await callOnce(target, documentUrl(target, path));
  if (answer.code === 'NOT_FOUND') return null;
  if (!answer.ok) throw new DatabaseError(`${path}: ${answer.said}`);
  return readWireDocument(answer.body, path);
}

/** The documents a structured query finds, in its order; `label` names the query in a failure. */
export async function runQuery(
  target: DatabaseTarget,
  structuredQuery: Record<string, unknown>,
  label: string,
): Promise<WireDocument[]> {
  const answer = await callOnce(target, queryUrl(target, 'runQuery'), { structuredQuery });
  if (!answer.ok || !Array.isArray(answer.body)) throw new DatabaseError(`${label}: ${answer.said}`);
  return answer.body
    .filter((item) => isRecord(item) && item['document'] !== undefined)
    .map((item, index) => readWireDocument(isRecord(item) ? item['document'] : null, `${label}: ${index}`));
}

// A feed's query as the app's screens ask it: its type, newest postedDate first.
function feedQuery(collection: string, type: string): Record<string, unknown> {
  return {
    from: [{ collectionId: collection }],
    where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
    orderBy: [{ field: { fieldPath: 'postedDate' }, direction: 'DESCENDING' }],
  };
}

/** The newest `limit` documents of a feed, in the order of its screen. */
export async function readFeed(
  target: DatabaseTarget,
  collection: string,
  type: string,
  limit: number,
): Promise<WireDocument[]> {
  return runQuery(target, { ...feedQuery(collection, type), limit }, type);
}

/** How many documents a feed's screen lists, counted by the database: one read per thousand. */
export async function countFeed(target: DatabaseTarget, collection: string, type: string): Promise<number> {
  const body = {
    structuredAggregationQuery: {
      structuredQuery: feedQuery(collection, type),
      aggregations: [{ alias: 'tips', count: {} }],
    },
  };
  const answer = await callOnce(target, queryUrl(target, 'runAggregationQuery'), body);
  const [first] = Array.isArray(answer.body) ? answer.body : [];
  const result = isRecord(first) && isRecord(first['result']) ? first['result'] : {};
  const fields = isRecord(result['aggregateFields']) ? result['aggregateFields'] : {};
  const tips = isRecord(fields['tips']) ? Number(fields['tips']['integerValue']) : NaN;
  if (!answer.ok || !Number.isSafeInteger(tips)) throw new DatabaseError(`${type}: ${answer.said}`);
  return tips;
}
