import { atom } from 'jotai';
import { collection, getFirestore, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import { FreeOddModel, type DocumentMap } from '../models/odd_model';
import type { Stream, StreamListener } from './stream';

/** Turns one snapshot's documents into one event: the whole list, or the first failure of any of them. */
export function deliverSnapshot(
  maps: readonly DocumentMap[],
  listener: StreamListener<FreeOddModel[]>,
): void {
  let list: FreeOddModel[];
  try {
    list = maps.map((map) => FreeOddModel.fromMap(map));
  } catch (failure) {
    listener.error(failure);
    return;
  }
  listener.data(list);
}

/** Reads tips from the database: one live query per call. */
export class OddsRepository {
  /** The live list of tips in `collectionName` whose `type` is `type`, newest first. */
  getOdds(collectionName: string, type: string): Stream<FreeOddModel[]> {
    const odds = query(
      collection(getFirestore(), collectionName),
      orderBy('postedDate', 'desc'),
      where('type', '==', type),
    );
    return {
      listen: (listener) =>
        onSnapshot(
          odds,
          { includeMetadataChanges: false },
          (snapshot) =>
            deliverSnapshot(
              snapshot.docs.map((doc) => doc.data()),
              listener,
            ),
          (failure) => listener.error(failure),
        ),
    };
  }
}

/** The single repository of the app. */
export const oddsRepositoryProvider = atom(() => new OddsRepository());
