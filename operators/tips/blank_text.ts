// The characters that draw nothing on a card, as one closed list: every checker (the text rules of the
// desks, the CSV sheet, `tips post`, `tips check`, and the database rules) is made from it, so a text the
// desk calls blank is blank everywhere. A text made only of these shows as a hole on every phone.

/** A range of code points, both ends included, and why it draws nothing. */
export interface BlankRange {
  from: number;
  to: number;
  what: string;
}

/**
 * Whitespace (Unicode White_Space), the default-ignorable and format characters that draw no glyph of
 * their own, and the fillers that fonts draw as an empty cell. Visible format characters (the Arabic
 * number signs U+0600–0605, U+06DD, U+070F, U+0890–0891, U+08E2, U+110BD, U+110CD) are not on it, nor
 * the Egyptian hieroglyph enclosures U+1343C–1343F, which draw a cartouche's border.
 */
export const BLANK_RANGES: readonly BlankRange[] = [
  { from: 0x0009, to: 0x000d, what: 'tab, line feed, vertical tab, form feed, carriage return' },
  { from: 0x0020, to: 0x0020, what: 'space' },
  { from: 0x0085, to: 0x0085, what: 'next line' },
  { from: 0x00a0, to: 0x00a0, what: 'no-break space' },
  { from: 0x00ad, to: 0x00ad, what: 'soft hyphen' },
  { from: 0x034f, to: 0x034f, what: 'combining grapheme joiner' },
  { from: 0x061c, to: 0x061c, what: 'Arabic letter mark' },
  { from: 0x115f, to: 0x1160, what: 'Hangul choseong and jungseong fillers' },
  { from: 0x1680, to: 0x1680, what: 'Ogham space mark' },
  { from: 0x17b4, to: 0x17b5, what: 'Khmer inherent vowels' },
  { from: 0x180b, to: 0x180f, what: 'Mongolian variation selectors and vowel separator' },
  { from: 0x2000, to: 0x200a, what: 'en quad to hair space' },
  {
    from: 0x200b,
    to: 0x200f,
    what: 'zero width space, non-joiner, joiner; left-to-right and right-to-left marks',
  },
  { from: 0x2028, to: 0x2029, what: 'line and paragraph separators' },
  { from: 0x202a, to: 0x202f, what: 'direction embeddings and overrides; narrow no-break space' },
  {
    from: 0x205f,
    to: 0x206f,
    what: 'medium mathematical space, word joiner, invisible operators, isolates, deprecated format characters',
  },
  { from: 0x2800, to: 0x2800, what: 'Braille pattern blank' },
  { from: 0x3000, to: 0x3000, what: 'ideographic space' },
  { from: 0x3164, to: 0x3164, what: 'Hangul filler' },
  { from: 0xfe00, to: 0xfe0f, what: 'variation selectors' },
  { from: 0xfeff, to: 0xfeff, what: 'zero width no-break space (byte order mark)' },
  { from: 0xffa0, to: 0xffa0, what: 'halfwidth Hangul filler' },
  { from: 0xfff0, to: 0xfffb, what: 'unassigned specials and interlinear annotation controls' },
  { from: 0x13430, to: 0x1343b, what: 'Egyptian hieroglyph joiners, segment and insertion controls' },
  { from: 0x16fe4, to: 0x16fe4, what: 'Khitan small script filler' },
  { from: 0x1bca0, to: 0x1bca3, what: 'shorthand format controls' },
  { from: 0x1d159, to: 0x1d159, what: 'musical symbol null notehead' },
  { from: 0x1d173, to: 0x1d17a, what: 'musical symbol format controls' },
  { from: 0xe0000, to: 0xe0fff, what: 'tags and variation selectors supplement' },
];

// A code point as a regular expression with the `u` flag reads it.
function hex(code: number): string {
  return `\\u{${code.toString(16).toUpperCase()}}`;
}

// The list as the body of a character class (`\u{9}-\u{D}\u{20}…`), for a regular expression with `u`.
const BLANK_CLASS = BLANK_RANGES.map(({ from, to }) =>
  from === to ? hex(from) : `${hex(from)}-${hex(to)}`,
).join('');

const ONLY_BLANK = new RegExp(`^[${BLANK_CLASS}]*$`, 'u');

/** True when the text draws nothing: empty, or only characters of `BLANK_RANGES`. */
export function isBlankText(text: string): boolean {
  return ONLY_BLANK.test(text);
}
