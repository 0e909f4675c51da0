/**
 * Initials of a name: trimmed and in capitals, cut at every single blank (empty pieces kept), then the
 * first two characters of a one-piece name or the first character of each of the first two pieces.
 */
export function obtenerSiglas(nombre: string | null | undefined): string {
  const piezas = String(nombre ?? '')
    .trim()
    .toUpperCase()
    .split(' ')
    .slice(0, 2);
  if (piezas.length === 1) return Array.from(piezas[0]).slice(0, 2).join('');
  return piezas.map((pieza) => Array.from(pieza)[0] ?? '').join('');
}
