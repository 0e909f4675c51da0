// Writes a data file in the demo's format with `n` generated venues spread over a 2° × 2° square
// around Buenos Aires, one promotion for every fourth venue, and the demo user. Deterministic.
import fs from 'node:fs';

export const AREA = { lat: -34.6, lon: -58.4, spanDeg: 2 };
const CATEGORIAS = ['Comida', 'Tomar algo', 'Confitería', 'Diversión', 'Regalos', 'Servicios'];
// Lean records (open every day, no weekday flags needed): a million venues must stay well under
// the longest string Node can read a file into.
const DAY = { rangos: [{ min: 9, max: 23 }] };

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Options = {
  /** Venues whose name holds this word (the long-list benchmark searches it); all at the centre's block. */
  tagged?: { word: string; count: number };
};

export function writeDataFile(file: string, n: number, opts: Options = {}): void {
  const rnd = random(n);
  const fd = fs.openSync(file, 'w');
  let buf = '';
  const put = (s: string) => {
    buf += s;
    if (buf.length > 1 << 20) {
      fs.writeSync(fd, buf);
      buf = '';
    }
  };
  put(
    '{"users":[{"_id":"u1","nombre":"Demo","email":"demo@zorvani.ar","imagen":"","ubicacion":{"coordinates":[-58.3816,-34.6037]},"demo":true}],"locales":[',
  );
  const half = AREA.spanDeg / 2;
  for (let i = 0; i < n; i++) {
    const tagged = opts.tagged && i < opts.tagged.count;
    // The tagged venues crowd a few blocks around the centre, so that one query finds all of them.
    const lat = tagged ? -34.6037 + (rnd() - 0.5) * 0.02 : AREA.lat + (rnd() * 2 - 1) * half;
    const lon = tagged ? -58.3816 + (rnd() - 0.5) * 0.02 : AREA.lon + (rnd() * 2 - 1) * half;
    const cat = CATEGORIAS[i % CATEGORIAS.length];
    const nombre = tagged ? `${opts.tagged!.word} ${i}` : `Local ${i}`;
    const rec = {
      _id: `l${i}`,
      nombre,
      categorias: [cat],
      direccion: `C ${i % 3000}`,
      imagen: '',
      imagenes: [],
      rating: Math.round(rnd() * 50) / 10,
      geo: { coordinates: [Number(lon.toFixed(6)), Number(lat.toFixed(6))] },
      descripcion: '',
      telefono: '',
      horarios: { habiles: DAY, findes: DAY, feriados: DAY },
      dias: {},
    };
    put((i ? ',' : '') + JSON.stringify(rec));
  }
  put('],"promociones":[');
  let first = true;
  for (let i = 0; i < n; i += 4) {
    const rec = {
      _id: `p${i}`,
      local: `l${i}`,
      nombre: `Promo ${i}`,
      tipo: 'descuento_porcentaje',
      descuento: 10 + (i % 40),
      fecha_hasta: '2030-01-01T23:59:00-03:00',
      descripcion: '',
      horarios: { habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } },
    };
    put((first ? '' : ',') + JSON.stringify(rec));
    first = false;
  }
  put('],"comentarios":[],"destacados":[]}');
  fs.writeSync(fd, buf);
  fs.closeSync(fd);
}
