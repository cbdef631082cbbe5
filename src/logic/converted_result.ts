import type { QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { FreeOddModel } from '../models/odd_model';
import type { StreamListener } from './stream';

// A document that does not convert keeps its place in the list, so the first failure in list order is found.
class Unconvertible {
  constructor(readonly failure: unknown) {}
}

const documentIds = new WeakMap<readonly FreeOddModel[], readonly string[]>();

/** The ids of the documents of a list that a live query delivered, in list order; other lists have none. */
export function documentIdsOf(list: readonly FreeOddModel[]): readonly string[] | undefined {
  return documentIds.get(list);
}

function convert(doc: QueryDocumentSnapshot): FreeOddModel | Unconvertible {
  try {
    return FreeOddModel.fromMap(doc.data());
  } catch (failure) {
    return new Unconvertible(failure);
  }
}

/**
 * The converted result of one live query. Each snapshot converts only the documents of its changes and
 * moves the held records by the change indices, so its cost follows what changed, not the list's length;
 * the events are those a full conversion of every snapshot would give.
 */
export class ConvertedResult {
  private readonly entries: (FreeOddModel | Unconvertible)[] = [];
  // In step with the entries: one query reads one collection, so an id names a document.
  private readonly ids: string[] = [];

  /** Takes in one snapshot: its changes in their order, as the indices of each assume the ones before. */
  apply(snapshot: QuerySnapshot): void {
    // From nothing, the changes are every document in order: reading them whole is cheaper.
    if (this.entries.length === 0) {
      for (const doc of snapshot.docs) {
        this.entries.push(convert(doc));
        this.ids.push(doc.id);
      }
      return;
    }
    for (const change of snapshot.docChanges()) {
      if (change.type === 'modified' && change.oldIndex === change.newIndex) {
        this.entries[change.newIndex] = convert(change.doc);
        continue;
      }
      if (change.type !== 'added') {
        this.entries.splice(change.oldIndex, 1);
        this.ids.splice(change.oldIndex, 1);
      }
      if (change.type !== 'removed') {
        this.entries.splice(change.newIndex, 0, convert(change.doc));
        this.ids.splice(change.newIndex, 0, change.doc.id);
      }
    }
  }

  /** Gives the current result as one event: the whole list, or the first failure in list order. */
  deliver(listener: StreamListener<FreeOddModel[]>): void {
    const list: FreeOddModel[] = [];
    for (const entry of this.entries) {
      if (entry instanceof Unconvertible) {
        listener.error(entry.failure);
        return;
      }
      list.push(entry);
    }
    documentIds.set(list, this.ids.slice());
    listener.data(list);
  }
}
