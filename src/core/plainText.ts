/**
 * Titles in the news and announcement lists as plain text. Some titles carry emphasis markup
 * meant for an article heading, and entities ("&amp;") written by the editor: the lists show
 * the words a reader would see, never tags or entity names. The result is bound as text, so
 * a decoded "<" stays a character and never becomes markup.
 */

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
  middot: '\u00b7',
  yen: '\u00a5',
  times: '\u00d7',
  copy: '\u00a9',
};

function codePoint(n: number, whole: string): string {
  // A number that names no character (or a surrogate half) stays as it was written.
  if (!Number.isInteger(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return whole;
  return String.fromCodePoint(n);
}

/** Decodes character references: the common named ones and every numeric one. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      return codePoint(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    return NAMED[ref] ?? whole;
  });
}

/** A list title: tags removed, entities decoded, runs of white space made one space. */
export function listTitle(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
}
