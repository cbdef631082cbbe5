import type { Firestore, Query } from 'firebase/firestore';

/** The database client's calls a query is made with; passed in, as the client loads after start-up. */
export type QueryCalls = Pick<
  typeof import('firebase/firestore'),
  'collection' | 'orderBy' | 'query' | 'where'
>;

/** The query behind one feed: the tips of `collectionName` whose `type` is `type`, newest first. */
export function oddsQuery(
  { collection, orderBy, query, where }: QueryCalls,
  db: Firestore,
  collectionName: string,
  type: string,
): Query {
  return query(collection(db, collectionName), orderBy('postedDate', 'desc'), where('type', '==', type));
}
