/**
 * The document keys of a tip in the order the app's record reads them. A module of its own with no
 * imports, so the desk's page can share it without the database client that the check brings.
 */
export const FIELDS = [
  'id',
  'homeTeam',
  'awayTeam',
  'leagueName',
  'countryCode',
  'tip',
  'matchTime',
  'scores',
  'odds',
  'isWon',
  'type',
  'postedDate',
] as const;

/** What each field is called on the desk's form, which a CSV sheet's header may use too. */
export const FIELD_LABELS: Record<(typeof FIELDS)[number], string> = {
  id: 'Tip id',
  homeTeam: 'Home team',
  awayTeam: 'Away team',
  leagueName: 'League',
  countryCode: 'Country code',
  tip: 'Pick',
  matchTime: 'Match time',
  scores: 'Score',
  odds: 'Odds',
  isWon: 'Won',
  type: 'Feed',
  postedDate: 'Posted at',
};
