/** Lower case without accents, so "Diversión" and "diversion" compare equal. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search text, each one plain. */
export function searchWords(query: string): string[] {
  const words = plain(query).split(' ').filter(Boolean);
  return [...new Set(words)].slice(0, 10);
}

/** Escapes a word for use inside a LIKE pattern with ESCAPE '\'. */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
