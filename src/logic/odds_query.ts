import { collection, orderBy, query, where, type Firestore, type Query } from 'firebase/firestore';

/** The query behind one feed: the tips of `collectionName` whose `type` is `type`, newest first. */
export function oddsQuery(db: Firestore, collectionName: string, type: string): Query {
  return query(collection(db, collectionName), orderBy('postedDate', 'desc'), where('type', '==', type));
}
