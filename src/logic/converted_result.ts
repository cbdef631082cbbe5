import type { QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { FreeOddModel } from '../models/odd_model';
import type { StreamListener } from './stream';

// A document that does not convert keeps its place in the list, so the first failure in list order is found.
class Unconvertible {
  constructor(readonly failure: unknown) {}
}

const documentIds = new WeakMap<readonly FreeOddModel[], readonly string[]>();
// Which result delivered a list, and as which of its lists, counted from 1.
const deliveries = new WeakMap<
  readonly FreeOddModel[],
  { readonly result: ConvertedResult; readonly serial: number }
>();
// How many of its latest lists a result remembers the arrivals of.
const ARRIVALS_KEPT = 256;

/** The ids of the documents of a list that a live query delivered, in list order; other lists have none. */
export function documentIdsOf(list: readonly FreeOddModel[]): readonly string[] | undefined {
  return documentIds.get(list);
}

/**
 * The ids of the documents that came into a live query's result after it delivered `before` up to
 * `latest`, so a reader of the changes need not compare whole lists; undefined for lists of two
 * results, or older than the arrivals a result remembers.
 */
export function arrivalsBetween(
  before: readonly FreeOddModel[],
  latest: readonly FreeOddModel[],
): readonly string[] | undefined {
  const from = deliveries.get(before);
  const to = deliveries.get(latest);
  if (!from || !to || from.result !== to.result) return undefined;
  return to.result.arrivalsAfter(from.serial, to.serial);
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
  // How many entries do not convert: with none, the list is the entries as they stand.
  private unconvertible = 0;
  // The documents added since the last list delivered, and those of the lists delivered, the latest last.
  private arrived: string[] = [];
  private readonly arrivals: (readonly string[])[] = [];
  private delivered = 0;

  /** Takes in one snapshot: its changes in their order, as the indices of each assume the ones before. */
  apply(snapshot: QuerySnapshot): void {
    // From nothing, the changes are every document in order: reading them whole is cheaper.
    if (this.entries.length === 0) {
      for (const doc of snapshot.docs) {
        this.entries.push(this.counted(convert(doc)));
        this.ids.push(doc.id);
        this.arrived.push(doc.id);
      }
      return;
    }
    for (const change of snapshot.docChanges()) {
      if (change.type === 'modified' && change.oldIndex === change.newIndex) {
        this.uncount(this.entries[change.newIndex]);
        this.entries[change.newIndex] = this.counted(convert(change.doc));
        continue;
      }
      if (change.type !== 'added') {
        this.uncount(this.entries.splice(change.oldIndex, 1)[0]);
        this.ids.splice(change.oldIndex, 1);
      }
      if (change.type !== 'removed') {
        this.entries.splice(change.newIndex, 0, this.counted(convert(change.doc)));
        this.ids.splice(change.newIndex, 0, change.doc.id);
      }
      if (change.type === 'added') this.arrived.push(change.doc.id);
    }
  }

  private counted(entry: FreeOddModel | Unconvertible): FreeOddModel | Unconvertible {
    if (entry instanceof Unconvertible) this.unconvertible += 1;
    return entry;
  }

  private uncount(entry: FreeOddModel | Unconvertible | undefined): void {
    if (entry instanceof Unconvertible) this.unconvertible -= 1;
  }

  /** Gives the current result as one event: the whole list, or the first failure in list order. */
  deliver(listener: StreamListener<FreeOddModel[]>): void {
    const failed = this.unconvertible > 0 && this.entries.find((entry) => entry instanceof Unconvertible);
    if (failed) {
      listener.error(failed.failure);
      return;
    }
    const list = this.entries.slice() as FreeOddModel[];
    documentIds.set(list, this.ids.slice());
    // A failed snapshot hands its arrivals on to the next list.
    this.arrivals.push(this.arrived);
    if (this.arrivals.length > ARRIVALS_KEPT) this.arrivals.shift();
    this.arrived = [];
    this.delivered += 1;
    deliveries.set(list, { result: this, serial: this.delivered });
    listener.data(list);
  }

  /** The arrivals of its lists after list `from` up to list `to`, if it still remembers them all. */
  arrivalsAfter(from: number, to: number): readonly string[] | undefined {
    const oldest = this.delivered - this.arrivals.length + 1;
    if (from >= to || from + 1 < oldest) return undefined;
    return this.arrivals.slice(from + 1 - oldest, to + 1 - oldest).flat();
  }
}
