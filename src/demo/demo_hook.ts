import type { DocumentMap } from '../models/odd_model';

/** What a held feed is told to deliver next: documents to convert, or a listener error. */
export type DemoFeedEvent = { readonly docs: readonly DocumentMap[] } | { readonly error: string };

/** Lets browser tests change the demo database, and stand in for it where it cannot fail. */
export interface DemoHook {
  /** Writes a whole document. */
  put(collection: string, id: string, fields: DocumentMap): void;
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
}

declare global {
  interface Window {
    zadazDemo?: DemoHook;
  }
}
