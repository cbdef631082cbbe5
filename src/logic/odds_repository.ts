import { atom } from 'jotai';
import type { Firestore, QuerySnapshot, Unsubscribe } from 'firebase/firestore';
import { DEMO_PROJECT_PREFIX } from '../../operator_settings';
import { FreeOddModel, type DocumentMap } from '../models/odd_model';
import { ConvertedResult } from './converted_result';
import { loadFeedCalls, openDatabase } from './database';
import { oddsQuery } from './odds_query';
import type { Stream, StreamListener } from './stream';
import { markListen, markSnapshot } from './timing_marks';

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

/**
 * Which snapshots of one query become events: those whose documents changed, as a listener without
 * metadata changes hears them, except that an empty first result from the cache is no answer yet
 * while the server has not spoken (a first start offline shows the spinner, not "no tips"); the
 * server's answer then counts, empty or not. A database with no server at all, a demo project's,
 * has only its cache to answer.
 */
export function snapshotsShown(db: Firestore): (snapshot: QuerySnapshot) => boolean {
  const withoutServer = db.app.options.projectId?.startsWith(DEMO_PROJECT_PREFIX) === true;
  let waiting = true;
  return (snapshot) => {
    if (!waiting) return snapshot.docChanges().length > 0;
    waiting = !withoutServer && snapshot.metadata.fromCache && snapshot.empty;
    return !waiting;
  };
}

/** Reads tips from the database: one live query per call. */
export class OddsRepository {
  /** The live list of tips in `collectionName` whose `type` is `type`, newest first. */
  getOdds(collectionName: string, type: string): Stream<FreeOddModel[]> {
    return {
      listen: (listener) => {
        let unsubscribe: Unsubscribe | undefined;
        let closed = false;
        // No query before the database is set up; a listening that ends meanwhile opens none.
        Promise.all([openDatabase(), loadFeedCalls()]).then(
          ([db, firestore]) => {
            if (closed) return;
            const result = new ConvertedResult();
            const shows = snapshotsShown(db);
            markListen(type);
            unsubscribe = firestore.onSnapshot(
              oddsQuery(firestore, db, collectionName, type),
              // Asked for, so the server's answer that the query is empty is heard; `shows` drops the rest.
              { includeMetadataChanges: true },
              (snapshot) => {
                markSnapshot(type);
                result.apply(snapshot);
                if (shows(snapshot)) result.deliver(listener);
              },
              (failure) => listener.error(failure),
            );
          },
          (failure: unknown) => listener.error(failure),
        );
        return () => {
          closed = true;
          unsubscribe?.();
        };
      },
    };
  }
}

/** The single repository of the app. */
export const oddsRepositoryProvider = atom(() => new OddsRepository());
