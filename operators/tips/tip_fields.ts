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
