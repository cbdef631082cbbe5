import type { TipFields } from '../tips/tip_types.ts';

// Letters with their accents taken off, in lower case: "Atlético" is found as "atletico".
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a search, each folded as the texts it is looked for in. */
export function searchWords(query: string): string[] {
  return folded(query)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

/** Whether each word occurs in the tip's teams, league, pick or id. */
export function matches(fields: TipFields, words: readonly string[]): boolean {
  const texts = folded(
    [fields.homeTeam, fields.awayTeam, fields.leagueName, fields.tip, fields.id].join('\n'),
  );
  return words.every((word) => texts.includes(word));
}
