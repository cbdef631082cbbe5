import { FEED_CATALOGUE, type CollectionName } from '../models/feed_catalogue';
import type { DocumentMap } from '../models/odd_model';

/** One document of the demo database, under a fixed name so that seeding twice changes nothing. */
export interface DemoDocument {
  readonly collection: CollectionName;
  readonly id: string;
  readonly fields: DocumentMap;
}

type Row = readonly [
  homeTeam: string,
  awayTeam: string,
  leagueName: string,
  countryCode: string,
  tip: string,
  matchTime: string,
  scores: string,
  odds: string,
  isWon: boolean,
  hoursAgo: number,
];

const FREE: readonly Row[] = [
  [
    'Mönchengladbach',
    'Eintracht Frankfurt',
    'Bundesliga',
    'DE',
    'Over 2.5',
    '15:30',
    '? - ?',
    '1.72',
    false,
    2,
  ],
  ['PSV Eindhoven', 'AZ Alkmaar', 'Eredivisie', 'NL', 'GG', '16:45', '? - ?', '1.65', false, 3],
  ['Wolverhampton', 'Nottingham Forest', 'Premier League', 'GB', 'X', '20:00', '1 - 1', '3.25', true, 20],
  ['Real Sociedad', 'Athletic Club', 'LaLiga', 'ES', 'BTTS Yes', '21:00', '2 - 1', '1.90', true, 27],
  ['Atalanta', 'Fiorentina', 'Serie A', 'IT', '1X', '18:45', '3 - 1', '1.38', true, 45],
  ['Sporting CP', 'SC Braga', 'Primeira Liga', 'PT', 'Over 1.5', 'Sun 19:15', '2 - 0', '1.30', true, 70],
  ['Galatasaray', 'Fenerbahçe', 'Süper Lig', 'TR', 'X', '19:00', '1 - 1', '3.40', true, 120],
  [
    'Club Brugge',
    'Union Saint-Gilloise',
    'Jupiler Pro League',
    'BE',
    'Under 3.5',
    '18:30',
    '1 - 2',
    '1.44',
    true,
    141,
  ],
  ['Celtic', 'Rangers', 'Scottish Premiership', 'GB', 'Over 2.5', '12:30', '3 - 0', '1.80', true, 190],
];

const DRAWS: readonly Row[] = [
  [
    'Brighton & Hove Albion',
    'Crystal Palace',
    'Premier League',
    'GB',
    'X',
    '15:00',
    '? - ?',
    '3.30',
    false,
    1,
  ],
  ['Getafe', 'Rayo Vallecano', 'LaLiga', 'ES', 'X', '14:00', '0 - 0', '3.10', true, 22],
  ['Torino', 'Bologna', 'Serie A', 'IT', 'X', '20:45', '1 - 1', '3.20', true, 30],
  ['VfL Wolfsburg', 'TSG Hoffenheim', 'Bundesliga', 'DE', 'X', '15:30', '2 - 2', '3.60', true, 49],
  ['Estudiantes', 'Vélez Sarsfield', 'Liga Profesional', 'AR', 'X', '21:30', '0 - 0', '2.95', true, 98],
  ['Sheffield Wednesday', 'QPR', 'Championship', 'GB', 'X', '19:45', '1 - 1', '3.15', true, 122],
  ['Medellín', 'Atlético Nacional', 'Primera A', 'CO', 'X', '20:00', '2 - 2', '3.40', true, 170],
];

const HALF_TIME_DRAWS: readonly Row[] = [
  ['Brentford', 'Fulham', 'Premier League', 'GB', 'HT X', '17:30', 'HT ? - ?', '2.10', false, 3],
  ['Celta Vigo', 'Deportivo Alavés', 'LaLiga', 'ES', 'HT X', '18:30', 'HT 0 - 0', '2.05', true, 26],
  ['1. FC Union Berlin', 'SC Freiburg', 'Bundesliga', 'DE', 'HT X', '15:30', 'HT 1 - 1', '2.30', true, 52],
  ['FC Twente', 'Feyenoord', 'Eredivisie', 'NL', 'HT X', '14:30', 'HT 0 - 0', '2.20', true, 101],
  [
    'Krylia Sovetov',
    'Lokomotiv Moscow',
    'Premier League',
    'RU',
    'HT X',
    '16:00',
    'HT 0 - 0',
    '2.15',
    true,
    150,
  ],
];

const HALF_TIME_FULL_TIME: readonly Row[] = [
  ['Manchester City', 'Luton Town', 'Premier League', 'GB', '1/1', '15:00', '? - ?', '1.75', false, 4],
  ['Bayer 04 Leverkusen', 'VfL Bochum', 'Bundesliga', 'DE', '1/1', '18:30', '4 - 0', '1.95', true, 25],
  ['Granada CF', 'Real Madrid', 'LaLiga', 'ES', 'X/2', '21:00', '1 - 3', '3.90', true, 48],
  ['Paris Saint-Germain', 'Montpellier HSC', 'Ligue 1', 'FR', '1/1', '21:00', '3 - 1', '1.80', true, 79],
  ['Al-Nassr', 'Al-Hilal', 'Saudi Pro League', 'SA', 'X/X', '19:00', '1 - 1', '5.50', true, 104],
  ['Benfica', 'Vitória de Guimarães', 'Primeira Liga', 'PT', 'X/1', '20:30', '2 - 0', '4.20', true, 160],
];

const CORRECT_SCORE: readonly Row[] = [
  [
    'Newcastle United',
    'West Ham United',
    'Premier League',
    'GB',
    '2 - 1',
    '20:00',
    '? - ?',
    '8.50',
    false,
    5,
  ],
  ['RB Leipzig', 'FC Augsburg', 'Bundesliga', 'DE', '2 - 0', '15:30', '2 - 0', '7.00', true, 28],
  ['Villarreal', 'Real Betis', 'LaLiga', 'ES', '1 - 1', '16:15', '1 - 1', '6.25', true, 75],
  ['Boca Juniors', 'River Plate', 'Liga Profesional', 'AR', '0 - 0', '22:00', '0 - 0', '10.50', true, 146],
];

const ALL_COMBINATIONS: readonly Row[] = [
  [
    'Tottenham Hotspur',
    'Aston Villa',
    'Premier League',
    'GB',
    'Over 1.5 & GG',
    '16:30',
    '? - ?',
    '1.95',
    false,
    6,
  ],
  [
    'Borussia Dortmund',
    'Werder Bremen',
    'Bundesliga',
    'DE',
    '1 & Over 2.5',
    '18:30',
    '3 - 1',
    '2.40',
    true,
    29,
  ],
  ['Sevilla', 'Valencia', 'LaLiga', 'ES', '1X & Under 3.5', '21:00', '1 - 0', '1.60', true, 53],
  ['AS Roma', 'SS Lazio', 'Serie A', 'IT', 'X & Under 2.5', '18:00', '0 - 0', '4.10', true, 97],
  ['Flamengo', 'Palmeiras', 'Série A', 'BR', '12 & Over 1.5', '21:30', '2 - 1', '1.55', true, 175],
];

const HOUR = 3_600_000;

function documents(
  collection: DemoDocument['collection'],
  type: string,
  rows: readonly Row[],
  now: number,
): DemoDocument[] {
  return rows.map(
    ([homeTeam, awayTeam, leagueName, countryCode, tip, matchTime, scores, odds, isWon, hoursAgo], i) => {
      const id = `${type}-${String(i + 1).padStart(2, '0')}`;
      // Minutes off the hour keep every postedDate distinct, so the order of ties never comes up.
      const postedDate = now - hoursAgo * HOUR - i * 60_000;
      const fields = {
        id: `ZD-${id.toUpperCase()}`,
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
        postedDate,
      };
      return { collection, id, fields };
    },
  );
}

/** Tips filed where no screen may show them: another type, or a section's name in the wrong case. */
function strays(now: number): DemoDocument[] {
  const stray = (collection: DemoDocument['collection'], id: string, type: string): DemoDocument => ({
    collection,
    id,
    fields: {
      id: `ZD-${id.toUpperCase()}`,
      homeTeam: 'Stray Rovers',
      awayTeam: 'Hidden Athletic',
      leagueName: 'Nowhere League',
      countryCode: 'XX',
      tip: 'X',
      matchTime: '00:00',
      scores: '9 - 9',
      odds: '99.00',
      isWon: false,
      type,
      postedDate: now,
    },
  });
  return [
    stray('brelovip', 'stray-free', 'free'),
    stray('brelovip', 'stray-draws', 'Draws'),
    stray('brelovip', 'stray-htft', 'HTFT'),
    stray('brelo', 'stray-upper', 'FREE'),
    stray('brelo', 'stray-section', 'draws'),
  ];
}

// The demo's tips of each feed of the catalogue; a feed with none here starts empty.
const ROWS: Readonly<Record<string, readonly Row[]>> = {
  free: FREE,
  draws: DRAWS,
  htdraws: HALF_TIME_DRAWS,
  htft: HALF_TIME_FULL_TIME,
  cs: CORRECT_SCORE,
  ac: ALL_COMBINATIONS,
};

/** The demo database's documents, posted over the days before `now` (milliseconds). */
export function demoTips(now: number): DemoDocument[] {
  return [
    ...FEED_CATALOGUE.flatMap((feed) => documents(feed.collection, feed.id, ROWS[feed.id] ?? [], now)),
    ...strays(now),
  ];
}
