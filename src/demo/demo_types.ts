import type { DocumentMap } from '../models/odd_model';

/** What a held feed is told to deliver next: documents to convert, or a listener error. */
export type DemoFeedEvent = { readonly docs: readonly DocumentMap[] } | { readonly error: string };

/** One document to write, under its name in the collection. */
export interface NamedFields {
  readonly id: string;
  readonly fields: DocumentMap;
}

/** See `DemoHook.clientTimes`. */
export interface ClientTimes {
  readonly firstSnapshot: number;
  readonly writes: readonly number[];
}

/** Lets browser tests change the demo database, and stand in for it where it cannot fail. */
export interface DemoHook {
  /** Writes a whole document. */
  put(collection: string, id: string, fields: DocumentMap): void;
  /**
   * Puts many whole documents into the cache as if the server had sent them, to seed a long list.
   * Resolves once they are stored in the persistent cache, where a reload finds them; rejects when
   * the load fails or the database runs without that cache.
   */
  putMany(collection: string, docs: readonly NamedFields[]): Promise<void>;
  /** Changes some fields of a document. */
  patch(collection: string, id: string, fields: DocumentMap): void;
  /** Deletes a document. */
  remove(collection: string, id: string): void;
  /** Called before the feed of `collection` and `type` is first shown, makes it listen to `emit` instead. */
  hold(collection: string, type: string): void;
  /** Delivers one event to a held feed, and to any that listens to it later. */
  emit(collection: string, type: string, event: DemoFeedEvent): void;
  /** How many documents of `collection` the database holds with this `type`, sound or not. */
  count(collection: string, type: string): Promise<number>;
  /**
   * What the database client alone takes, with no conversion and no screen, on the query of the feed
   * of `collection` and `type`, in milliseconds: from listening to its first snapshot, then, for each
   * of `writes` in turn, written `pause` ms after the snapshot before, from the write to the snapshot
   * that holds it. The benchmark sets the screens' figures beside these.
   */
  clientTimes(
    collection: string,
    type: string,
    writes?: readonly NamedFields[],
    pause?: number,
  ): Promise<ClientTimes>;
}

/** The hook's calls that need the database. */
export type DemoWrites = Pick<DemoHook, 'put' | 'putMany' | 'patch' | 'remove' | 'count' | 'clientTimes'>;

declare global {
  interface Window {
    zadazDemo?: DemoHook;
  }
}
