import * as firestore from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { openOfflineDatabase, tipFields } from '../../src/logic/feed_test_support';
import { oddsQuery } from '../../src/logic/odds_query';
import { POSTED, wireTip } from '../testing/fixtures';
import { compareDocumentNames, newestFirst, sortIntoSections } from './sections';

// Names that `<` and the database order apart: letter case, accents, a character past U+FFFF
// (a surrogate pair, below U+FFFD in UTF-16 but above it in UTF-8), and digits compared as text.
const NAMES = ['b', 'B', 'a', 'é', 'e\u0301', '\u{1F600}', '\uFFFD', '10', '9', 'a0', 'A_'];

// The client's own order for a feed, with every tip on the same postedDate but one.
async function clientOrder(): Promise<string[]> {
  const db = openOfflineDatabase();
  for (const name of NAMES)
    void firestore.setDoc(firestore.doc(db, 'brelovip', name), tipFields(name, 'cs', POSTED));
  void firestore.setDoc(firestore.doc(db, 'brelovip', 'newer'), tipFields('newer', 'cs', POSTED + 1));
  const query = oddsQuery(firestore, db, 'brelovip', 'cs');
  return new Promise((done) => {
    const stop = firestore.onSnapshot(query, (snapshot) => {
      if (snapshot.size < NAMES.length + 1) return;
      stop();
      done(snapshot.docs.map((document) => document.id));
    });
  });
}

describe('the order of a feed', () => {
  it('is the order of the screens’ query, ties going by document name descending', async () => {
    const documents = [...NAMES, 'newer'].map((name) =>
      wireTip(`brelovip/${name}`, {
        type: { stringValue: 'cs' },
        postedDate: { integerValue: String(name === 'newer' ? POSTED + 1 : POSTED) },
      }),
    );
    const tips = sortIntoSections(documents).sections.find((section) => section.feed === 'cs')?.tips ?? [];
    const ours = [...tips].sort(newestFirst).map((tip) => tip.document);
    expect(ours).toEqual(await clientOrder());
    expect(ours[0]).toBe('newer');
    // Not the order of JavaScript's own string comparison.
    expect(ours.slice(1)).not.toEqual([...NAMES].sort().reverse());
  });

  it('compares names by their UTF-8 bytes', () => {
    expect(compareDocumentNames('\u{1F600}', '\uFFFD')).toBeGreaterThan(0);
    expect('\u{1F600}' < '\uFFFD').toBe(true);
    expect(compareDocumentNames('B', 'a')).toBeLessThan(0);
    expect(compareDocumentNames('x', 'x')).toBe(0);
  });
});
