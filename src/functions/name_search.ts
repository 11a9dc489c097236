// The combining marks that decomposition splits off a letter (é → e + U+0301), as explicit
// ranges: older JavaScript engines on phones lack Unicode property escapes.
const combiningMarks = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
const spaces = /\s+/;
// Words of a name for searching: "Mary-Jane" is found by "jane" too.
const wordBreaks = /[ \-\u2010]/;

/**
 * A name as it is compared and searched: accents dropped, lower case, words separated by
 * one space, no space at either end. "  Ẹ́fua  ÁSANTE " and "efua asante" give the same text.
 */
export function normaliseName(name: string): string {
  return name
    .normalize('NFD')
    .replace(combiningMarks, '')
    .toLowerCase()
    .split(spaces)
    .filter(Boolean)
    .join(' ');
}

/**
 * Whether a name (already normalised) is found by what the clerk typed: every word typed
 * must begin some word of the name, in any order. An empty search finds every name.
 */
export function nameMatches(normalisedName: string, search: string): boolean {
  const wanted = normaliseName(search).split(wordBreaks).filter(Boolean);
  if (wanted.length === 0) return true;
  const words = normalisedName.split(wordBreaks);
  return wanted.every((part) => words.some((word) => word.startsWith(part)));
}
