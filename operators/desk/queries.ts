import { ask, DEFAULT_RETRY, NoAnswer, queryUrl, type ListTarget } from '../firestore/source.ts';
import { isRecord, readWireDocument, type WireDocument } from '../firestore/wire.ts';
import { DatabaseError } from '../firestore/writes.ts';
import { FIELDS } from '../tips/tip_fields.ts';

// Only the twelve fields come back: a document's further fields cost bandwidth, not reads.
const MASK = { fields: FIELDS.map((fieldPath) => ({ fieldPath })) };

/**
 * The documents of one collection that a query finds, all of them: each is one read on the bill.
 * `equal` filters on one field; a read refused for load is tried again.
 */
export async function queryCollection(
  target: ListTarget,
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
  let answer;
  try {
    answer = await ask(target, queryUrl(target, 'runQuery'), { structuredQuery }, DEFAULT_RETRY);
  } catch (failure) {
    if (failure instanceof NoAnswer) throw new DatabaseError(`${collection}: ${failure.message}`);
    throw failure;
  }
  if (!answer.ok || !Array.isArray(answer.body)) throw new DatabaseError(`${collection}: ${answer.said}`);
  return answer.body
    .filter((item) => isRecord(item) && item['document'] !== undefined)
    .map((item, index) =>
      readWireDocument(isRecord(item) ? item['document'] : null, `${collection}: ${index}`),
    );
}
