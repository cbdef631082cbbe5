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
  /** The feed of `collection` and `type`, once created, listens to `emit` instead of the database. */
  hold(collection: string, type: string): void;
  /** Delivers one event to a held feed. */
  emit(collection: string, type: string, event: DemoFeedEvent): void;
}

declare global {
  interface Window {
    zadazDemo?: DemoHook;
  }
}
