/** Widest instant a JavaScript `Date` can hold, in milliseconds either side of the epoch. */
const MAX_POSTED_DATE = 8_640_000_000_000_000;

/** A document's fields as the database hands them over. */
export type DocumentMap = Readonly<Record<string, unknown>>;

/** The map form of a tip, its keys in their fixed order. */
export interface OddMap {
  id: string;
  homeTeam: string;
  awayTeam: string;
  leagueName: string;
  countryCode: string;
  tip: string;
  matchTime: string;
  scores: string;
  odds: string;
  isWon: boolean;
  type: string;
  postedDate: number;
}

function notText(key: string, value: unknown): TypeError {
  return new TypeError(`${key}: expected text, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

const POSTED_AT = Symbol('postedDate');

/** One tip: a match, the pick for it, its odds, score and result. */
export class FreeOddModel {
  // Assigned in the constructor, not declared as class fields: the build for old WebViews turns each
  // declared field into a call of its own, and thousands of records are made for one list.
  declare readonly id: string;
  declare readonly homeTeam: string;
  declare readonly awayTeam: string;
  declare readonly leagueName: string;
  declare readonly countryCode: string;
  declare readonly tip: string;
  declare readonly matchTime: string;
  declare readonly scores: string;
  declare readonly odds: string;
  declare readonly isWon: boolean;
  declare readonly type: string;
  // A Date can be changed by anyone who holds it, so the record keeps the instant as a number, under
  // a key of its own: the build for old WebViews makes a private field a lookup in a table.
  declare private readonly [POSTED_AT]: number;

  constructor(
    id: string,
    homeTeam: string,
    awayTeam: string,
    leagueName: string,
    countryCode: string,
    tip: string,
    matchTime: string,
    scores: string,
    odds: string,
    isWon: boolean,
    type: string,
    postedDate: Date | number,
  ) {
    this.id = id;
    this.homeTeam = homeTeam;
    this.awayTeam = awayTeam;
    this.leagueName = leagueName;
    this.countryCode = countryCode;
    this.tip = tip;
    this.matchTime = matchTime;
    this.scores = scores;
    this.odds = odds;
    this.isWon = isWon;
    this.type = type;
    this[POSTED_AT] = typeof postedDate === 'number' ? postedDate : postedDate.getTime();
    Object.freeze(this);
  }

  /** The moment the tip was posted, as a new date on each read. */
  get postedDate(): Date {
    return new Date(this[POSTED_AT]);
  }

  /** Builds a tip from a document map; throws on the first absent, null or mistyped field. */
  static fromMap(map: DocumentMap): FreeOddModel {
    // Each field by its own name: a load the engine can specialise, where a key passed in is looked up
    // generically every time.
    const id = map.id;
    if (typeof id !== 'string') throw notText('id', id);
    const homeTeam = map.homeTeam;
    if (typeof homeTeam !== 'string') throw notText('homeTeam', homeTeam);
    const awayTeam = map.awayTeam;
    if (typeof awayTeam !== 'string') throw notText('awayTeam', awayTeam);
    const leagueName = map.leagueName;
    if (typeof leagueName !== 'string') throw notText('leagueName', leagueName);
    const countryCode = map.countryCode;
    if (typeof countryCode !== 'string') throw notText('countryCode', countryCode);
    const tip = map.tip;
    if (typeof tip !== 'string') throw notText('tip', tip);
    const matchTime = map.matchTime;
    if (typeof matchTime !== 'string') throw notText('matchTime', matchTime);
    const scores = map.scores;
    if (typeof scores !== 'string') throw notText('scores', scores);
    const odds = map.odds;
    if (typeof odds !== 'string') throw notText('odds', odds);
    const isWon = map.isWon;
    if (typeof isWon !== 'boolean') throw new TypeError(`isWon: expected a boolean, got ${describe(isWon)}`);
    const type = map.type;
    if (typeof type !== 'string') throw notText('type', type);
    const postedDate = map.postedDate;
    // A stored whole double reads as the same JS number as an integer, so only a fraction, NaN, an
    // infinity or -0 (which no integer holds) shows a floating-point value; every whole number within
    // the range is a safe integer.
    if (typeof postedDate !== 'number' || !Number.isInteger(postedDate) || Object.is(postedDate, -0)) {
      throw new TypeError(`postedDate: expected an integer, got ${describe(postedDate)}`);
    }
    if (Math.abs(postedDate) > MAX_POSTED_DATE) {
      throw new RangeError(`postedDate: ${postedDate} lies outside ±${MAX_POSTED_DATE}`);
    }
    return new FreeOddModel(
      id,
      homeTeam,
      awayTeam,
      leagueName,
      countryCode,
      tip,
      matchTime,
      scores,
      odds,
      isWon,
      type,
      // The instant itself: a date made for each of thousands of documents costs more than the rest.
      postedDate,
    );
  }

  /** The map form: twelve entries in their fixed order. */
  toMap(): OddMap {
    return {
      id: this.id,
      homeTeam: this.homeTeam,
      awayTeam: this.awayTeam,
      leagueName: this.leagueName,
      countryCode: this.countryCode,
      tip: this.tip,
      matchTime: this.matchTime,
      scores: this.scores,
      odds: this.odds,
      isWon: this.isWon,
      type: this.type,
      postedDate: this[POSTED_AT],
    };
  }

  /** The JSON text of the map form. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Lets `JSON.stringify` write a tip met inside other data as an object. */
  toJSON(): OddMap {
    return this.toMap();
  }
}
