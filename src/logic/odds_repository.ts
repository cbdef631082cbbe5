import { atom } from 'jotai';
import { collection, getFirestore, onSnapshot, orderBy, query, where } from 'firebase/firestore';
import { FreeOddModel } from '../models/odd_model';
import type { Stream } from './stream';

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
          (snapshot) => {
            let list: FreeOddModel[];
            try {
              list = snapshot.docs.map((doc) => FreeOddModel.fromMap(doc.data()));
            } catch (failure) {
              listener.error(failure);
              return;
            }
            listener.data(list);
          },
          (failure) => listener.error(failure),
        ),
    };
  }
}

/** The single repository of the app. */
export const oddsRepositoryProvider = atom(() => new OddsRepository());
