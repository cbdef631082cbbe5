import { DatabaseError } from '../firestore/reads.ts';
import { call, describeFailure, queryUrl, type Answer, type DatabaseTarget } from '../firestore/source.ts';
import { isRecord, readWireDocument, type WireDocument } from '../firestore/wire.ts';
import { FIELDS } from '../tips/tip_fields.ts';

// Only the twelve fields come back: a document's further fields cost bandwidth, not reads.
const MASK = { fields: FIELDS.map((fieldPath) => ({ fieldPath })) };

/**
 * The documents of one collection that a query finds, all of them: each is one read on the bill.
 * `equal` filters on one field. One try, as for the desk's other reads: a failure is shown at once.
 */
export async function queryCollection(
  target: DatabaseTarget,
  collection: string,
  equal: { field: string; value: unknown } | null,
): Promise<WireDocument[]> {
  const structuredQuery = {
    select: MASK,
    from: [{ collectionId: collection }],
    ...(equal
      ? { where: { fieldFilter: { field: { fieldPath: equal.field }, op: 'EQUAL', value: equal.value } } }
      : {}),
  };
  let answer: Answer;
  try {
    answer = await call(target, queryUrl(target, 'runQuery'), { structuredQuery });
  } catch (failure) {
    throw new DatabaseError(`no answer from the database: ${describeFailure(failure)}`, { cause: failure });
  }
  const found = answer.body;
  if (!answer.ok || !Array.isArray(found)) throw new DatabaseError(`${collection}: ${answer.said}`);
  return found
    .filter((item) => isRecord(item) && item['document'] !== undefined)
    .map((item, index) =>
      readWireDocument(isRecord(item) ? item['document'] : null, `${collection}: ${index}`),
    );
}
