import { deliverSnapshot, OddsRepository } from '../logic/odds_repository';
import type { Stream, StreamListener } from '../logic/stream';
import type { FreeOddModel } from '../models/odd_model';
import type { DemoFeedEvent } from './demo_types';

interface HeldFeed {
  readonly listeners: Set<StreamListener<FreeOddModel[]>>;
  last: DemoFeedEvent | undefined;
}

const held = new Map<string, HeldFeed>();
const opened = new Set<string>();
const databaseOdds = OddsRepository.prototype.getOdds;

function pair(collectionName: string, type: string): string {
  return JSON.stringify([collectionName, type]);
}

function deliver(event: DemoFeedEvent, listener: StreamListener<FreeOddModel[]>): void {
  if ('error' in event) listener.error(new Error(event.error));
  else deliverSnapshot(event.docs, listener);
}

function heldStream(feed: HeldFeed): Stream<FreeOddModel[]> {
  return {
    listen: (listener) => {
      feed.listeners.add(listener);
      // Like a database listener, a late one starts from the current result.
      if (feed.last) deliver(feed.last, listener);
      return () => {
        feed.listeners.delete(listener);
      };
    },
  };
}

function heldOrDatabaseOdds(
  this: OddsRepository,
  collectionName: string,
  type: string,
): Stream<FreeOddModel[]> {
  const key = pair(collectionName, type);
  const feed = held.get(key);
  if (feed) return heldStream(feed);
  opened.add(key);
  return databaseOdds.call(this, collectionName, type);
}

/** Routes the repository's queries through the held feeds; the app's store is private, so this sits on the class. */
export function installFeedSeam(): void {
  OddsRepository.prototype.getOdds = heldOrDatabaseOdds;
}

/** From now on, the feed of `collectionName` and `type` hears only what `emitToFeed` sends it. */
export function holdFeed(collectionName: string, type: string): void {
  const key = pair(collectionName, type);
  if (opened.has(key)) {
    throw new Error(
      `The feed of ${collectionName} "${type}" already reads the database: hold it before it is shown`,
    );
  }
  if (!held.has(key)) held.set(key, { listeners: new Set(), last: undefined });
}

/** Sends one event to a held feed: documents, converted as the repository converts a snapshot, or an error. */
export function emitToFeed(collectionName: string, type: string, event: DemoFeedEvent): void {
  const feed = held.get(pair(collectionName, type));
  if (!feed) throw new Error(`The feed of ${collectionName} "${type}" is not held`);
  feed.last = event;
  for (const listener of feed.listeners) deliver(event, listener);
}
