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
