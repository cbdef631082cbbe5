const PAINT = { red: 31, yellow: 33, green: 32, bold: 1 } as const;

/** Colours a text for a terminal, or leaves it plain. */
export type Paint = (style: keyof typeof PAINT, text: string) => string;

/** The painter for a terminal, or one that leaves text plain. */
export function painter(colour: boolean): Paint {
  return (style, text) => (colour ? `\x1b[${PAINT[style]}m${text}\x1b[0m` : text);
}

/** A number with its thousands marked, as 20,000. */
export function figure(n: number): string {
  return n.toLocaleString('en-US');
}

/** A count with its noun, as "1 document" or "20,000 documents". */
export function count(n: number, noun: string): string {
  return `${figure(n)} ${noun}${n === 1 ? '' : 's'}`;
}
