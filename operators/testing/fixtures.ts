import type { WireDocument } from '../firestore/wire.ts';

/** When the fixtures' tips were posted. */
export const POSTED = 1_734_567_890_123;

/** The moment the tests check at: a day after the tips were posted. */
export const NOW = POSTED + 86_400_000;

/** The typed fields of a sound tip, as the REST API writes them. */
export function soundFields(id: string, type: string, postedDate = POSTED): Record<string, unknown> {
  return {
    id: { stringValue: id },
    homeTeam: { stringValue: 'Arsenal' },
    awayTeam: { stringValue: 'Chelsea' },
    leagueName: { stringValue: 'Premier League' },
    countryCode: { stringValue: 'GB' },
    tip: { stringValue: 'X' },
    matchTime: { stringValue: '20:45' },
    scores: { stringValue: '1 - 1' },
    odds: { stringValue: '3.10' },
    isWon: { booleanValue: false },
    type: { stringValue: type },
    postedDate: { integerValue: String(postedDate) },
  };
}

/**
 * One document in the list call's shape. `changes` replaces fields of a sound tip, and an
 * undefined value leaves the field out.
 */
export function wireTip(
  path: string,
  changes: Readonly<Record<string, unknown>> = {},
): WireDocument & { createTime: string; updateTime: string } {
  const [collection = '', document = ''] = path.split('/');
  const type = collection === 'brelo' ? 'free' : 'draws';
  const fields = Object.fromEntries(
    Object.entries({ ...soundFields(document, type), ...changes }).filter(([, value]) => value !== undefined),
  );
  return {
    name: `projects/demo-zadaz-draws/databases/(default)/documents/${path}`,
    fields,
    createTime: '2024-12-19T00:24:50.123456Z',
    updateTime: '2024-12-19T00:24:50.123456Z',
  };
}

/** A sound project: tips in every feed, more of them in one feed than a page of the fake server holds. */
export function soundProject(): WireDocument[] {
  return [
    wireTip('brelo/f1'),
    wireTip('brelo/f2', { postedDate: { integerValue: String(POSTED - 1000) } }),
    wireTip('brelo/f3', { postedDate: { integerValue: '0' } }),
    ...['draws', 'htdraws', 'htft', 'cs', 'ac'].map((type) =>
      wireTip(`brelovip/${type}1`, { type: { stringValue: type } }),
    ),
  ];
}

/**
 * A sound tip posted a minute before `now`, in the map form a page writes (its texts, a boolean and an
 * integer); `changes` replaces or adds fields.
 */
export function soundTipMap(
  changes: Readonly<Record<string, unknown>> = {},
  now = Date.now(),
): Record<string, unknown> {
  return {
    id: 'n1',
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    leagueName: 'Premier League',
    countryCode: 'GB',
    tip: '1X',
    matchTime: '20:00',
    scores: '',
    odds: '1.50',
    isWon: false,
    type: 'free',
    postedDate: now - 60_000,
    ...changes,
  };
}
