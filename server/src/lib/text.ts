/** Lower case without accents, so "Diversión" and "diversion" compare equal. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The words of a search text, each one plain: its runs of letters and digits. Emoji, signs and blanks
 * only separate words, so "🍕 pizza 😀" searches for "pizza". The stored words keep their signs, which
 * changes nothing: a run of letters and digits is found in them exactly where it stands in the text.
 */
export function searchWords(query: string): string[] {
  const words = plain(query).match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words)].slice(0, 10);
}

/** Escapes a word for use inside a LIKE pattern with ESCAPE '\'. */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Whether a venue's link, as its owner typed it, is one the app may open: a web address (http or
 * https), or a text the app turns into one (a bare host such as "www.cafe.example", a handle, a
 * page name). Any other scheme ("javascript:", "data:") is refused, and so is an address that
 * starts with "//", which the app would open as a page of whatever host follows.
 */
export function enlaceAbrible(link: string): boolean {
  const v = link.trim();
  if (/^[\\/]{2}/.test(v)) return false;
  // A scheme is what stands before the first ":", unless that colon only opens a port ("cafe.example:8080").
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d+(?:[/?#]|$))/i.exec(v);
  return !scheme || /^https?$/i.test(scheme[1]);
}
