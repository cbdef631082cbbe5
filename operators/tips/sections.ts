import { FEEDS, readEntries } from './check.ts';
import { COLLECTIONS, type CollectionName } from '../../src/models/feed_catalogue.ts';
import { wireKind, type WireDocument } from '../firestore/wire.ts';

/** One document of a collection the app reads, with the place its feed's query gives it. */
export interface PlacedTip {
  wire: WireDocument;
  collection: CollectionName;
  /** The document's name in its collection. */
  document: string;
  tipId: string | null;
  /** Whether the feed's query returns the document at all: it leaves out one without a postedDate. */
  queried: boolean;
  /** The postedDate, when it is stored as an integer within a date's range; null otherwise. */
  postedDate: number | null;
}

/** The documents of one feed of a collection, or of the collection's documents in no feed (`feed` null). */
export interface Section {
  collection: CollectionName;
  feed: string | null;
  tips: PlacedTip[];
}

const utf8 = new TextEncoder();

/** Document names in the database's order: by their UTF-8 bytes, not by UTF-16 code units as `<` compares. */
export function compareDocumentNames(a: string, b: string): number {
  const [x, y] = [utf8.encode(a), utf8.encode(b)];
  const differs = x.findIndex((byte, at) => byte !== y[at]);
  if (differs === -1 || differs >= y.length) return Math.sign(x.length - y.length);
  return Math.sign((x[differs] ?? 0) - (y[differs] ?? 0));
}

/**
 * The order of a feed's screen: postedDate descending, and for the same postedDate the document name
 * descending, the order the database appends to a query ordered on one field descending.
 */
export function newestFirst(a: PlacedTip, b: PlacedTip): number {
  const byDate = (b.postedDate ?? 0) - (a.postedDate ?? 0);
  return byDate !== 0 ? byDate : compareDocumentNames(b.document, a.document);
}

function soundPostedDate(wire: WireDocument, value: unknown): number | null {
  // A Date is invalid past ±8.64e15 ms, the range fromMap accepts.
  const inRange = typeof value === 'number' && !Number.isNaN(new Date(value).getTime());
  return wireKind(wire.fields['postedDate']) === 'integerValue' && inRange ? value : null;
}

/** The documents of the collections the app reads, by feed in screen order; the rest counted as skipped. */
export function sortIntoSections(documents: readonly WireDocument[]): {
  sections: Section[];
  skipped: number;
} {
  const { entries, skipped } = readEntries(documents);
  const sections = COLLECTIONS.flatMap((collection) =>
    [...FEEDS[collection], null].map((feed): Section => ({ collection, feed, tips: [] })),
  );
  for (const { wire, collection, document, map, feed } of entries) {
    const id = map['id'];
    sections
      .find((section) => section.collection === collection && section.feed === feed)
      ?.tips.push({
        wire,
        collection,
        document,
        tipId: typeof id === 'string' ? id : null,
        queried: 'postedDate' in wire.fields,
        postedDate: soundPostedDate(wire, map['postedDate']),
      });
  }
  return { sections, skipped };
}
