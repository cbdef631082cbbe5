import type { QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { FreeOddModel } from '../models/odd_model';
import type { StreamListener } from './stream';

// A document that does not convert keeps its place in the list, so the first failure in list order is found.
class Unconvertible {
  constructor(readonly failure: unknown) {}
}

const documentPaths = new WeakMap<FreeOddModel, string>();

/** The path of the document a live query made `odd` from; a record made any other way has none. */
export function documentPathOf(odd: FreeOddModel): string | undefined {
  return documentPaths.get(odd);
}

function convert(doc: QueryDocumentSnapshot): FreeOddModel | Unconvertible {
  try {
    const odd = FreeOddModel.fromMap(doc.data());
    documentPaths.set(odd, doc.ref.path);
    return odd;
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

  /** Takes in one snapshot: its changes in their order, as the indices of each assume the ones before. */
  apply(snapshot: QuerySnapshot): void {
    // From nothing, the changes are every document in order: reading them whole is cheaper.
    if (this.entries.length === 0) {
      for (const doc of snapshot.docs) this.entries.push(convert(doc));
      return;
    }
    for (const change of snapshot.docChanges()) {
      if (change.type === 'modified' && change.oldIndex === change.newIndex) {
        this.entries[change.newIndex] = convert(change.doc);
        continue;
      }
      if (change.type !== 'added') this.entries.splice(change.oldIndex, 1);
      if (change.type !== 'removed') this.entries.splice(change.newIndex, 0, convert(change.doc));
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
    listener.data(list);
  }
}
