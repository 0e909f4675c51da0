// Writes server/data/demo.json and the pictures under server/data/media/ (all invented, all ours).
// Run with: npx tsx server/scripts/make-demo.ts
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { SERVICIOS as SERVICIOS_APP } from '../../contract/servicios';

/**
 * Both paths hang from this script's own folder, so the output lands in the same place whatever
 * directory the command is started in.
 */
const OUT_DIR = path.resolve(__dirname, '..', 'data');
const MEDIA_DIR = path.join(OUT_DIR, 'media');

/**
 * One shared generator state feeds the pictures, the venues and the comments, in the order the
 * top-level code runs. A fixed start makes a rerun with the same inputs give the same draws. One
 * more or one fewer call to rand() shifts every draw after it, so an edit near the top can change
 * addresses, phones and ratings far below.
 */
let seed = 20240709;
/**
 * A linear congruential step: the mask keeps the low 31 bits, so the state stays a non-negative
 * integer, and the division scales it to a fraction. The product is already above 2^53 for the
 * starting seed, so floating-point rounding is part of the sequence. Exact arithmetic through
 * BigInt or Math.imul would give different numbers and so different demo data.
 */
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
/**
 * Uses exactly one draw whatever the length of the list: with four streets, a draw of 0.6 gives
 * floor(2.4), index 2. The list must not be empty.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Ids come from text and not from rand(), so they survive changes in the random sequence. The
 * callers' prefixes ("local:", "user:", "promocion:") keep kinds apart. Renaming a venue changes
 * its id, and with it the ids of its promotions and generated comments, which hash the venue id.
 */
const idOf = (text: string) => createHash('sha1').update(text).digest('hex').slice(0, 24);

type RGB = [number, number, number];
/**
 * Expects "#" and six hex digits: "#e2703a" splits into e2, 70 and 3a and gives [226, 112, 58].
 */
function hex(c: string): RGB {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

/** A diagonal gradient with a soft disc and a band: small, calm, and easy to tell apart. */
function picture(file: string, w: number, h: number, from: string, to: string, shape: 'disc' | 'band' | 'rings') {
  const png = new PNG({ width: w, height: h });
  const a = hex(from);
  const b = hex(to);
  // The centre falls between 30% and 70% of each side, and r is a share of the shorter side. All
  // three draws are made for every shape, even though a band uses only cy; switching a picture's
  // shape therefore leaves the later random values alone, while adding a picture moves them by
  // three.
  const cx = w * (0.3 + rand() * 0.4);
  const cy = h * (0.3 + rand() * 0.4);
  const r = Math.min(w, h) * (0.22 + rand() * 0.12);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Banded in twelve steps: flat runs keep each file a few kilobytes.
      const t = Math.floor(((x / w + y / h) / 2) * 12) / 12;
      // Linear blend per channel: from 226 to 156 at t = 0.5 gives 191. The mean of x/w and y/h
      // stays below 1, so t ends at 11/12 and the last step comes close to the second colour
      // without reaching it.
      let c = a.map((v, i) => v + (b[i] - v) * t);
      const d = Math.hypot(x - cx, y - cy);
      let light = 0;
      if (shape === 'disc' && d < r) light = 0.35;
      // Rings are r/2 wide and the even ones are lit. Within the limit of 2r that means the core
      // up to r/2 and one ring from r to 1.5r; the limit stops the pattern from repeating out to
      // the corners.
      if (shape === 'rings' && Math.floor(d / (r / 2)) % 2 === 0 && d < r * 2) light = 0.25;
      // Measures only the vertical distance, so the band crosses the whole width: in a picture 200
      // high it reaches 24 rows to each side of cy.
      if (shape === 'band' && Math.abs(y - cy) < h * 0.12) light = 0.3;
      // Moves each channel part of the way to white, so the result cannot pass 255 and needs no
      // clamping: 100 with light 0.35 becomes 154.25, rounded when it is stored.
      c = c.map((v) => v + (255 - v) * light);
      // The pixel buffer holds four bytes per pixel, row by row, so in a picture 320 wide the
      // pixel x = 2, y = 1 starts at byte 1288.
      const i = (y * w + x) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = 255;
    }
  }
  // Colour type 2 writes plain RGB; nothing is lost, since every alpha byte was set to 255. The
  // value returned is the path the data file carries, not the place on disk.
  fs.writeFileSync(path.join(MEDIA_DIR, file), PNG.sync.write(png, { colorType: 2 }));
  return `/media/${file}`;
}

/**
 * The list is also the source of the type: PALETTE, SLUG and IDEAS are records over it, so a new
 * category does not compile until all three have an entry. Its order is the order in which the
 * category pictures are drawn, so reordering it changes the random values too.
 */
const CATEGORIAS = ['Comida', 'Tomar algo', 'Confitería', 'Diversión', 'Regalos', 'Servicios'] as const;
type Categoria = (typeof CATEGORIAS)[number];
const PALETTE: Record<Categoria, [string, string]> = {
  Comida: ['#e2703a', '#9c3d54'],
  'Tomar algo': ['#3a6ea5', '#995ac4'],
  Confitería: ['#f3c5c5', '#c1a3a3'],
  Diversión: ['#744296', '#2ec4b6'],
  Regalos: ['#ef476f', '#ffd166'],
  Servicios: ['#118ab2', '#06d6a0'],
};
/**
 * File-name forms of the categories, without accents or spaces, because they become part of both a
 * file name and a /media/ path.
 */
const SLUG: Record<Categoria, string> = {
  Comida: 'comida',
  'Tomar algo': 'tomar-algo',
  Confitería: 'confiteria',
  Diversión: 'diversion',
  Regalos: 'regalos',
  Servicios: 'servicios',
};

/**
 * Bounds are written to the data file as they stand, and nothing here checks their order. In
 * trasnoche max is below min (19 to 2), while nocturno gives its early hours as a separate range
 * that starts at 0. Anything that reads these ranges has to cope with both forms.
 */
type Rango = { min: number; max: number };
type Horario = { trabaja: boolean; rangos: Rango[] };
type Plan = { habiles: Horario; findes: Horario; feriados: Horario; dias: Record<string, boolean> };
/**
 * Each pair becomes one range: open([12, 16], [20, 24]) gives trabaja true with two entries in
 * rangos, in the order written.
 */
const open = (...rangos: [number, number][]): Horario => ({ trabaja: true, rangos: rangos.map(([min, max]) => ({ min, max })) });
/**
 * One object shared by several plans. That works because the plans are only read and then
 * serialised, where each use is written out in full; changing it in place would alter all of those
 * plans together.
 */
const closed: Horario = { trabaja: false, rangos: [] };
/**
 * The position in the string selects the day, so "x.xxxxx" gives false for lunes alone. Any
 * character other than "x", or a string that is too short, also counts as false.
 */
const week = (days: string) =>
  Object.fromEntries(['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'].map((d, i) => [d, days[i] === 'x']));

// Day plans: dias is written Sunday first ("x" works that day).
const PLANS: Record<string, Plan> = {
  restaurante: {
    habiles: open([12, 15.3], [20, 23.59]),
    findes: open([12, 16], [20, 24]),
    feriados: open([12, 16]),
    dias: week('x.xxxxx'),
  },
  siempre: { habiles: open([0, 24]), findes: open([0, 24]), feriados: open([0, 24]), dias: week('xxxxxxx') },
  trasnoche: { habiles: open([19, 2]), findes: open([20, 4]), feriados: open([20, 4]), dias: week('.xxxxxx') },
  nocturno: { habiles: open([0, 2.3], [18, 24]), findes: open([0, 4], [18, 24]), feriados: open([0, 4], [19, 24]), dias: week('xxxxxxx') },
  comercio: { habiles: open([10, 20]), findes: open([10, 14]), feriados: closed, dias: week('.xxxxxx') },
  oficina: { habiles: open([9, 13], [14, 18]), findes: closed, feriados: closed, dias: week('.xxxxx.') },
  cafe: { habiles: open([7, 21]), findes: open([8, 21]), feriados: open([8, 20]), dias: week('xxxxxxx') },
  finde: { habiles: closed, findes: open([16, 24]), feriados: open([16, 24]), dias: week('x....xx') },
  manana: { habiles: open([6.3, 12.3]), findes: open([7.3, 13]), feriados: closed, dias: week('xxxxxxx') },
  tarde: { habiles: open([15, 23]), findes: open([11, 23.3]), feriados: open([11, 23.3]), dias: week('.xxxxxx') },
};

/**
 * Each point is the middle of the small square in which that district's venues are scattered.
 * Venues take the districts in turn by index, so with ten entries venue 10 is back in the first
 * one.
 */
const BARRIOS: { nombre: string; calles: string[]; lon: number; lat: number }[] = [
  { nombre: 'Palermo', calles: ['Honduras', 'Gorriti', 'Thames', 'Armenia'], lon: -58.4301, lat: -34.5889 },
  { nombre: 'Recoleta', calles: ['Av. Callao', 'Junín', 'Vicente López', 'Ayacucho'], lon: -58.3931, lat: -34.5875 },
  { nombre: 'San Telmo', calles: ['Defensa', 'Bolívar', 'Humberto Primo', 'Estados Unidos'], lon: -58.3724, lat: -34.6214 },
  { nombre: 'Centro', calles: ['Av. Corrientes', 'Lavalle', 'Tucumán', 'Esmeralda'], lon: -58.3816, lat: -34.6037 },
  { nombre: 'Belgrano', calles: ['Av. Cabildo', 'Juramento', 'Echeverría', 'Mendoza'], lon: -58.4566, lat: -34.5627 },
  { nombre: 'Caballito', calles: ['Av. Rivadavia', 'Rojas', 'Doblas', 'Av. Pedro Goyena'], lon: -58.4406, lat: -34.6186 },
  { nombre: 'Almagro', calles: ['Medrano', 'Bulnes', 'Av. Díaz Vélez', 'Billinghurst'], lon: -58.4197, lat: -34.6067 },
  { nombre: 'Villa Crespo', calles: ['Av. Scalabrini Ortiz', 'Thames', 'Padilla', 'Serrano'], lon: -58.4386, lat: -34.5994 },
  { nombre: 'Puerto Madero', calles: ['Av. Alicia Moreau de Justo', 'Juana Manso', 'Olga Cossettini'], lon: -58.3635, lat: -34.6118 },
  { nombre: 'Boedo', calles: ['Av. Boedo', 'Carlos Calvo', 'Estados Unidos', 'Av. San Juan'], lon: -58.4165, lat: -34.6282 },
];

/**
 * The first entry of cats is the main category: it selects the venue's pictures and its promotion
 * ideas, so cats must not be empty. plan must name a key of PLANS. As PLANS is typed with string
 * keys, the compiler accepts any string here, and an unknown one stops the run when the venue is
 * built.
 */
type Semilla = { nombre: string; cats: Categoria[]; plan: keyof typeof PLANS; desc: string };
/**
 * Position matters as much as content. The index decides a venue's district, links, number of
 * promotions and commenters, and the owner's venues and the favourites are also chosen by index.
 * An entry inserted in the middle therefore changes all the venues after it; names must be unique,
 * since ids are hashed from them.
 */
const SEMILLAS: Semilla[] = [
  {
    nombre: 'La Parrilla de Don Ceferino',
    cats: ['Comida'],
    plan: 'restaurante',
    desc: 'Parrilla de barrio con cortes a la leña, provoleta y vino de la casa.',
  },
  {
    nombre: 'Pizzería Los Arcos',
    cats: ['Comida'],
    plan: 'tarde',
    desc: 'Pizza de molde, fainá y fugazzeta rellena como en los viejos tiempos.',
  },
  {
    nombre: 'Bodegón El Farolito',
    cats: ['Comida'],
    plan: 'restaurante',
    desc: 'Milanesas, tortilla de papas y porciones para compartir.',
  },
  {
    nombre: 'Empanadas del Norte',
    cats: ['Comida'],
    plan: 'siempre',
    desc: 'Empanadas salteñas y tucumanas al horno de barro, abierto las 24 horas.',
  },
  { nombre: 'Sushi Río de la Plata', cats: ['Comida'], plan: 'restaurante', desc: 'Piezas de autor con pescados del Atlántico sur.' },
  {
    nombre: 'Cantina Nápoles',
    cats: ['Comida', 'Tomar algo'],
    plan: 'nocturno',
    desc: 'Pastas caseras, vermú y sobremesa larga hasta la madrugada.',
  },
  { nombre: 'Verde Bistró', cats: ['Comida'], plan: 'manana', desc: 'Cocina vegetariana de estación, desayunos y almuerzos livianos.' },
  {
    nombre: 'Bar La Esquina del Tango',
    cats: ['Tomar algo', 'Diversión'],
    plan: 'trasnoche',
    desc: 'Bar notable con tango en vivo los jueves y tragos clásicos.',
  },
  { nombre: 'Cervecería Malta Sur', cats: ['Tomar algo'], plan: 'nocturno', desc: 'Doce canillas de cerveza artesanal y papas rústicas.' },
  { nombre: 'Vermutería El Sifón', cats: ['Tomar algo'], plan: 'tarde', desc: 'Vermú con soda, picadas y fernet en la vereda.' },
  {
    nombre: 'Rooftop Diagonal',
    cats: ['Tomar algo'],
    plan: 'finde',
    desc: 'Terraza con vista al Obelisco, tragos de autor y música suave.',
  },
  { nombre: 'Bar Nocturno Luna', cats: ['Tomar algo', 'Diversión'], plan: 'trasnoche', desc: 'Coctelería de madrugada con DJ invitado.' },
  { nombre: 'Wine Bar Malbec', cats: ['Tomar algo'], plan: 'tarde', desc: 'Copas de vinos argentinos y tablas de quesos.' },
  { nombre: 'Cafetín del Puerto', cats: ['Tomar algo', 'Confitería'], plan: 'cafe', desc: 'Café frente al dique, submarinos y licuados.' },
  { nombre: 'Confitería Dulce Alba', cats: ['Confitería'], plan: 'cafe', desc: 'Masas finas, alfajores de maicena y café con leche.' },
  { nombre: 'Café de los Poetas', cats: ['Confitería'], plan: 'manana', desc: 'Café de especialidad y lecturas de poesía los sábados.' },
  { nombre: 'Medialunas del Centro', cats: ['Confitería'], plan: 'siempre', desc: 'Medialunas de manteca recién horneadas a toda hora.' },
  {
    nombre: 'Pastelería Merengue',
    cats: ['Confitería', 'Regalos'],
    plan: 'comercio',
    desc: 'Tortas por encargo, lemon pie y cajas de regalo.',
  },
  { nombre: 'Salón de Té Magnolia', cats: ['Confitería'], plan: 'tarde', desc: 'Té en hebras, scones y pastelería francesa.' },
  {
    nombre: 'Confitería La Aurora',
    cats: ['Confitería'],
    plan: 'cafe',
    desc: 'Confitería tradicional con vitrales y chocolate con churros.',
  },
  { nombre: 'Café Bandoneón', cats: ['Confitería', 'Diversión'], plan: 'nocturno', desc: 'Café de noche con shows de tango y milonga.' },
  { nombre: 'Bowling Strike Palermo', cats: ['Diversión'], plan: 'tarde', desc: 'Doce pistas de bowling, pool y metegol.' },
  { nombre: 'Escape Room Enigma', cats: ['Diversión'], plan: 'finde', desc: 'Salas de escape de 60 minutos para grupos de dos a seis.' },
  {
    nombre: 'Karaoke Do Re Mi',
    cats: ['Diversión', 'Tomar algo'],
    plan: 'trasnoche',
    desc: 'Karaoke con salas privadas y barra de tragos.',
  },
  {
    nombre: 'Sala de Juegos Arcadia',
    cats: ['Diversión'],
    plan: 'siempre',
    desc: 'Juegos retro, flippers y consolas para jugar sin parar.',
  },
  {
    nombre: 'Club de Jazz Corchea',
    cats: ['Diversión'],
    plan: 'nocturno',
    desc: 'Jazz en vivo todas las noches y jam session los martes.',
  },
  { nombre: 'Teatro Bar Telón', cats: ['Diversión'], plan: 'tarde', desc: 'Stand up, impro y obras cortas con consumición.' },
  { nombre: 'Boliche Neón', cats: ['Diversión'], plan: 'finde', desc: 'Pista de baile con música electrónica y cumbia.' },
  { nombre: 'Regalería Moño Rojo', cats: ['Regalos'], plan: 'comercio', desc: 'Regalos para toda ocasión, envoltorio sin cargo.' },
  { nombre: 'Tienda de Diseño Almagro', cats: ['Regalos'], plan: 'comercio', desc: 'Objetos de diseñadores locales, cerámica y textiles.' },
  { nombre: 'Librería Página Doce', cats: ['Regalos'], plan: 'tarde', desc: 'Libros nuevos y usados, y una mesa de recomendados.' },
  { nombre: 'Juguetería Trompo', cats: ['Regalos'], plan: 'comercio', desc: 'Juguetes de madera, juegos de mesa y rompecabezas.' },
  { nombre: 'Flores del Sur', cats: ['Regalos'], plan: 'manana', desc: 'Ramos, plantas y arreglos florales con envío.' },
  { nombre: 'Mate y Cuero', cats: ['Regalos'], plan: 'comercio', desc: 'Mates, bombillas y marroquinería artesanal.' },
  {
    nombre: 'Vinoteca Cepa',
    cats: ['Regalos', 'Tomar algo'],
    plan: 'tarde',
    desc: 'Vinos de bodegas chicas, cajas de regalo y degustaciones.',
  },
  { nombre: 'Lavadero Burbujas', cats: ['Servicios'], plan: 'oficina', desc: 'Lavado y planchado por kilo, entrega en el día.' },
  { nombre: 'Peluquería Tijeras de Oro', cats: ['Servicios'], plan: 'comercio', desc: 'Cortes, color y barbería con turno o sin turno.' },
  {
    nombre: 'Cerrajería Llave Maestra',
    cats: ['Servicios'],
    plan: 'siempre',
    desc: 'Cerrajería de urgencia las 24 horas, copias de llaves.',
  },
  { nombre: 'Bicicletería Rayo', cats: ['Servicios'], plan: 'comercio', desc: 'Service de bicicletas, repuestos y alquiler por día.' },
  { nombre: 'Tintorería Impecable', cats: ['Servicios'], plan: 'oficina', desc: 'Tintorería y arreglos de ropa en 48 horas.' },
  { nombre: 'Estética Serena', cats: ['Servicios'], plan: 'tarde', desc: 'Masajes, manicura y tratamientos faciales.' },
  {
    nombre: 'Imprenta Rápida Tinta',
    cats: ['Servicios'],
    plan: 'oficina',
    desc: 'Impresiones, fotocopias y tarjetas personales al instante.',
  },
  { nombre: 'Heladería Cucurucho', cats: ['Confitería', 'Comida'], plan: 'tarde', desc: 'Helado artesanal de dulce de leche y sambayón.' },
  {
    nombre: 'Parrilla al Paso La Costanera',
    cats: ['Comida'],
    plan: 'trasnoche',
    desc: 'Choripán y bondiola al paso para la salida de la noche.',
  },
];

/**
 * The services come from the app's shared contract, so a venue is not given a drawn service that
 * the contract lacks. Each key costs one draw per venue, hence adding a service there changes the
 * other generated values as well.
 */
const SERVICIOS = Object.keys(SERVICIOS_APP);

// Creates the data folder along with media, which the final write of demo.json relies on.
fs.mkdirSync(MEDIA_DIR, { recursive: true });
// Clears pictures left by an earlier run, whose names may no longer be in use; files of other
// types stay. It has to run before the first call to picture(), or it would delete new work.
for (const f of fs.readdirSync(MEDIA_DIR)) if (f.endsWith('.png')) fs.rmSync(path.join(MEDIA_DIR, f));

const shapes = ['disc', 'band', 'rings'] as const;
/**
 * Three pictures per category, one of each shape. The second swaps the two palette colours, so its
 * gradient runs the other way: for Comida, pictures 1 and 3 start at "#e2703a" and picture 2 at
 * "#9c3d54".
 */
const catPictures = Object.fromEntries(
  CATEGORIAS.map((c) => [
    c,
    shapes.map((s, i) => picture(`local-${SLUG[c]}-${i + 1}.png`, 320, 200, PALETTE[c][i % 2], PALETTE[c][(i + 1) % 2], s)),
  ]),
) as Record<Categoria, string[]>;
/**
 * The two colour picks are arguments and so are drawn before the three draws inside picture():
 * five draws for each promotion picture, in that order.
 */
const promoPictures = Array.from({ length: 6 }, (_, i) =>
  picture(`promo-${i + 1}.png`, 320, 200, pick(['#995ac4', '#744296', '#ef476f']), pick(['#ffd166', '#06d6a0', '#118ab2']), shapes[i % 3]),
);
const destacados = Array.from({ length: 4 }, (_, i) =>
  picture(
    `destacado-${i + 1}.png`,
    480,
    200,
    ['#995ac4', '#e2703a', '#3a6ea5', '#744296'][i],
    ['#ffd166', '#9c3d54', '#2ec4b6', '#ef476f'][i],
    shapes[i % 3],
  ),
);
const avatars = Array.from({ length: 5 }, (_, i) =>
  picture(`avatar-${i + 1}.png`, 96, 96, '#995ac4', ['#ffd166', '#06d6a0', '#118ab2', '#ef476f', '#e2703a'][i], 'disc'),
);

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the first replace
 * drops the mark, so "Regalería Moño Rojo" becomes "regaleriamonorojo". Without that step the last
 * replace would delete the whole letter, and without lower-casing first it would delete the
 * capitals.
 */
const slugName = (n: string) =>
  n
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');

/**
 * Venues mix two sources: the index cycles through fixed variants so that each case surely occurs,
 * and rand() fills in the details. The array is built with rating 0, which the comment loop below
 * replaces.
 */
const locales = SEMILLAS.map((s, i) => {
  const barrio = BARRIOS[i % BARRIOS.length];
  const plan = PLANS[s.plan];
  const cat = s.cats[0];
  const pics = catPictures[cat];
  const handle = slugName(s.nombre);
  const social: Record<string, string> = {};
  if (i % 4 !== 3) social.web = i % 3 === 0 ? `https://www.${handle}.com.ar` : `www.${handle}.com.ar`;
  if (i % 2 === 0) social.instagram = `@${handle}`;
  if (i % 3 !== 2) social.facebook = i % 2 === 0 ? `@${handle}` : s.nombre;
  if (i % 5 === 1) social.twitter = `@${handle.slice(0, 14)}`;
  // One coin toss per service, so the order of the contract is kept and an empty list is possible.
  const servicios = SERVICIOS.filter(() => rand() < 0.5);
  if (i % 7 === 0) servicios.push('estacionamiento');
  // Properties are evaluated from top to bottom, so the street, the house number, the coordinates
  // and the phone take their draws in that order; moving a line changes the data. Coordinates are
  // longitude first, as GeoJSON requires, at most 0.006 degrees from the district's point. The
  // phone ranges start at 4000 and 1000 so that both parts always have four digits. Even venues
  // get two pictures and odd ones three, the first being the same as imagen.
  return {
    _id: idOf('local:' + s.nombre),
    nombre: s.nombre,
    categorias: s.cats,
    direccion: `${pick(barrio.calles)} ${100 + Math.floor(rand() * 4800)}, ${barrio.nombre}, CABA`,
    imagen: pics[i % 3],
    imagenes: [pics[i % 3], pics[(i + 1) % 3], ...(i % 2 ? [pics[(i + 2) % 3]] : [])].map((normal) => ({ tipos: { normal } })),
    rating: 0,
    geo: {
      type: 'Point',
      coordinates: [Number((barrio.lon + (rand() - 0.5) * 0.012).toFixed(6)), Number((barrio.lat + (rand() - 0.5) * 0.012).toFixed(6))],
    },
    descripcion: s.desc,
    telefono: `11 ${4000 + Math.floor(rand() * 5999)}-${1000 + Math.floor(rand() * 8999)}`,
    horarios: { habiles: plan.habiles, findes: plan.findes, feriados: plan.feriados },
    dias: plan.dias,
    servicios,
    social,
  };
});

/**
 * Later code refers to these by position: index 0 is the demo user, who has the favourites and one
 * fixed comment, and indexes 1 to 5 write the generated comments. New users belong at the end.
 */
const users = [
  {
    _id: idOf('user:demo'),
    nombre: 'Demo Zorvani',
    email: 'demo@zorvani.ar',
    telefono: '11 5555-0100',
    imagen: avatars[0],
    ubicacion: { type: 'Point', coordinates: [-58.3816, -34.6037] },
    demo: true,
  },
  {
    _id: idOf('user:lucia'),
    nombre: 'Lucía Fernández',
    email: 'lucia.fernandez@example.com.ar',
    imagen: avatars[1],
    ubicacion: { type: 'Point', coordinates: [-58.43, -34.59] },
  },
  {
    _id: idOf('user:martin'),
    nombre: 'Martín Gómez',
    email: 'martin.gomez@example.com.ar',
    imagen: '',
    ubicacion: { type: 'Point', coordinates: [-58.39, -34.6] },
  },
  {
    _id: idOf('user:sofia'),
    nombre: 'Sofía',
    email: 'sofia@example.com.ar',
    imagen: avatars[2],
    ubicacion: { type: 'Point', coordinates: [-58.37, -34.62] },
  },
  {
    _id: idOf('user:diego'),
    nombre: 'Diego Alejandro Ruiz',
    email: 'diego.ruiz@example.com.ar',
    imagen: avatars[3],
    ubicacion: { type: 'Point', coordinates: [-58.45, -34.56] },
  },
  {
    _id: idOf('user:valen'),
    nombre: 'Valentina Sosa',
    email: 'valentina.sosa@example.com.ar',
    imagen: '',
    ubicacion: { type: 'Point', coordinates: [-58.42, -34.61] },
  },
];

// The demo owner runs three venues (the first is one of the demo user's favourites); marked demo,
// it logs in with DEMO_PASSWORD. Added last, so that no other record changes.
const DUENO = 'dueno@zorvani.ar';
// Lands at index 6, beyond the 1 to 5 from which the generated comments take their authors, so the
// owner never appears as a commenter.
users.push({
  _id: idOf('user:dueno'),
  nombre: 'Dueño Zorvani',
  email: DUENO,
  telefono: '11 5555-0200',
  imagen: '',
  ubicacion: { type: 'Point', coordinates: [-58.3816, -34.6037] },
  demo: true,
});
/**
 * Indexes into locales, not ids. They are turned into a duenos list only when the final data
 * object is put together.
 */
const owned = new Set([0, 1, 2]);
// The demo operator runs the console's operators' sections; marked demo, it logs in with
// DEMO_PASSWORD. Added after the owner, so that no other record changes.
const OPERADOR = 'operador@zorvani.ar';
users.push({
  _id: idOf('user:operador'),
  nombre: 'Operador Zorvani',
  email: OPERADOR,
  telefono: '11 5555-0300',
  imagen: '',
  ubicacion: { type: 'Point', coordinates: [-58.3816, -34.6037] },
  demo: true,
});

/**
 * Keyed by the rating, so that the text suits the score. Every whole number from 1 to 5 needs a
 * list with at least one phrase, as pick() is called on whichever list the rating selects.
 */
const FRASES: Record<number, string[]> = {
  5: ['¡Excelente! Volvería mil veces.', 'La atención es increíble, súper recomendable.', 'Lo mejor del barrio, sin dudas.'],
  4: ['Muy bueno, aunque un poco caro.', 'Lindo lugar, buena atención.', 'Volvería, salvo por la espera.', ''],
  3: ['Está bien, nada especial.', 'Cumple, pero hay mejores opciones cerca.', ''],
  2: ['Tardaron mucho en atendernos.', 'No era lo que esperaba.'],
  1: ['Muy mala experiencia, no vuelvo.'],
};
const comentarios: { _id: string; local: string; usuario: string; rating: number; comentario: string; fecha_creada: string }[] = [];
locales.forEach((l, i) => {
  // A base level per venue keeps its ratings close together instead of scattering them over the
  // whole scale.
  const base = 2.5 + rand() * 2.5;
  // Every sixth venue, from index 5, gets no comments, and for those the count takes no draw. For
  // the others a draw of 0.5 gives 1 + floor(1.5), two comments.
  const n = i % 6 === 5 ? 0 : 1 + Math.floor(rand() * 3);
  for (let k = 0; k < n; k++) {
    // Up to one point either way around the base, rounded and then held to the scale: base 4.8
    // with a draw of 0.9 gives 5.6, rounds to 6 and is cut to 5.
    const rating = Math.max(1, Math.min(5, Math.round(base + (rand() - 0.5) * 2)));
    // Stops short of the 29th, so the day exists in February too.
    const day = 1 + Math.floor(rand() * 27);
    const month = 1 + Math.floor(rand() * 12);
    // The author moves on by one with k, so the comments of one venue come from different users;
    // the hour moves with k as well, starting at 12.
    comentarios.push({
      _id: idOf(`comentario:${l._id}:${k}`),
      local: l._id,
      usuario: users[1 + ((i + k) % 5)]._id,
      rating,
      comentario: pick(FRASES[rating]),
      fecha_creada: `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(12 + k).padStart(2, '0')}:30:00-03:00`,
    });
  }
  // The stored rating is the mean of the venue's own comments to one decimal: 4, 5 and 4 give
  // 4.333 and so 4.3. A venue without comments gets a drawn figure from 3 upwards, so a rating
  // does not imply that comments exist.
  const own = comentarios.filter((c) => c.local === l._id);
  l.rating = own.length
    ? Math.round((own.reduce((s, c) => s + c.rating, 0) / own.length) * 10) / 10
    : Math.round((3 + rand() * 2) * 10) / 10;
});
// The only comment by the demo user, placed after the loop with fixed values so that it uses no
// draws.
comentarios.push({
  _id: idOf('comentario:demo:1'),
  local: locales[0]._id,
  usuario: users[0]._id,
  rating: 5,
  comentario: 'El vacío es espectacular.',
  fecha_creada: '2025-11-02T21:15:00-03:00',
});
// The first venue's mean was taken before the demo comment existed, so it is worked out again:
// ratings of 3 and 4 gave 3.5, and the added 5 makes it 4. The braces only keep this "own" local.
{
  const own = comentarios.filter((c) => c.local === locales[0]._id);
  locales[0].rating = Math.round((own.reduce((s, c) => s + c.rating, 0) / own.length) * 10) / 10;
}

/**
 * descuento depends on tipo: a percentage for descuento_porcentaje, an amount for descuento_peso,
 * where the descriptions present it as the price to pay, and 0 for otro, whose offer is told in
 * tipo_texto. referencia, where given, is the higher amount beside that price.
 */
type PromoIdea = { nombre: string; tipo: string; descuento: number; referencia?: number; tipo_texto?: string; descripcion: string };
const IDEAS: Record<Categoria, PromoIdea[]> = {
  Comida: [
    {
      nombre: 'Menú ejecutivo',
      tipo: 'descuento_peso',
      descuento: 6500,
      referencia: 8900,
      descripcion: 'Plato principal, bebida y postre al mediodía.',
    },
    {
      nombre: '2x1 en empanadas',
      tipo: 'otro',
      descuento: 0,
      tipo_texto: '2x1 en empanadas',
      descripcion: 'Llevando una docena, la segunda docena va de regalo.',
    },
    {
      nombre: 'Cena para dos',
      tipo: 'descuento_porcentaje',
      descuento: 20,
      descripcion: 'Veinte por ciento en la cena de dos personas de domingo a jueves.',
    },
  ],
  'Tomar algo': [
    {
      nombre: 'Happy hour',
      tipo: 'descuento_porcentaje',
      descuento: 50,
      tipo_texto: 'Happy hour: tragos a mitad de precio',
      descripcion: 'Tragos de la carta a mitad de precio de 18 a 21.',
    },
    {
      nombre: 'Pinta de la casa',
      tipo: 'descuento_peso',
      descuento: 3200,
      referencia: 4500,
      descripcion: 'La pinta de la cerveza de la casa a precio especial.',
    },
    {
      nombre: 'Vermú con picada',
      tipo: 'descuento_porcentaje',
      descuento: 15,
      descripcion: 'Quince por ciento en vermú con picada para compartir.',
    },
  ],
  Confitería: [
    {
      nombre: 'Desayuno completo',
      tipo: 'descuento_peso',
      descuento: 4200,
      referencia: 5600,
      descripcion: 'Café con leche, jugo y dos medialunas.',
    },
    {
      nombre: 'Merienda para dos',
      tipo: 'descuento_porcentaje',
      descuento: 12.5,
      descripcion: 'Dos infusiones y una porción de torta para compartir.',
    },
    {
      nombre: 'Docena de medialunas',
      tipo: 'descuento_peso',
      descuento: 5400,
      descripcion: 'La docena de medialunas de manteca a precio fijo.',
    },
  ],
  Diversión: [
    {
      nombre: 'Entrada general',
      tipo: 'descuento_porcentaje',
      descuento: 30,
      descripcion: 'Treinta por ciento en la entrada general con este cupón.',
    },
    {
      nombre: 'Cumpleaños en grupo',
      tipo: 'otro',
      descuento: 0,
      tipo_texto: 'El cumpleañero no paga',
      descripcion: 'En grupos de seis o más, el cumpleañero entra gratis.',
    },
    {
      nombre: 'Segunda hora de regalo',
      tipo: 'otro',
      descuento: 0,
      tipo_texto: 'Segunda hora gratis',
      descripcion: 'Pagando una hora, la segunda es sin cargo.',
    },
  ],
  Regalos: [
    {
      nombre: 'Descuento en regalos',
      tipo: 'descuento_porcentaje',
      descuento: 25,
      descripcion: 'Veinticinco por ciento en toda la tienda, con envoltorio de regalo.',
    },
    {
      nombre: 'Caja sorpresa',
      tipo: 'descuento_peso',
      descuento: 15000,
      referencia: 21000,
      descripcion: 'Una caja de regalo armada por nuestro equipo.',
    },
    {
      nombre: 'Envío sin cargo',
      tipo: 'otro',
      descuento: 0,
      tipo_texto: 'Envío gratis en CABA',
      descripcion: 'Tus regalos llegan sin costo dentro de la ciudad.',
    },
  ],
  Servicios: [
    {
      nombre: 'Primer servicio',
      tipo: 'descuento_porcentaje',
      descuento: 20,
      descripcion: 'Veinte por ciento en el primer servicio para clientes nuevos.',
    },
    {
      nombre: 'Precio especial',
      tipo: 'descuento_peso',
      descuento: 9000,
      referencia: 12000,
      descripcion: 'Servicio completo a precio promocional.',
    },
    {
      nombre: 'Combo del mes',
      tipo: 'descuento_porcentaje',
      descuento: 10,
      tipo_texto: '10% + regalo sorpresa',
      descripcion: 'Diez por ciento y un regalo sorpresa con tu servicio.',
    },
  ],
};

const emptyHours = () => ({ habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } });
/**
 * Promotions take these five patterns in turn, so number 7 gets index 2, from 18 to 21 on all
 * three kinds of day. They have the rangos of a venue's hours but no trabaja flag.
 */
const VALIDITY = [
  emptyHours(),
  { habiles: { rangos: [{ min: 12, max: 16 }] }, findes: { rangos: [] }, feriados: { rangos: [] } },
  { habiles: { rangos: [{ min: 18, max: 21 }] }, findes: { rangos: [{ min: 18, max: 21 }] }, feriados: { rangos: [{ min: 18, max: 21 }] } },
  {
    habiles: {
      rangos: [
        { min: 8, max: 12.3 },
        { min: 16, max: 19.3 },
      ],
    },
    findes: { rangos: [{ min: 9, max: 13 }] },
    feriados: { rangos: [] },
  },
  { habiles: { rangos: [{ min: 0, max: 24 }] }, findes: { rangos: [{ min: 0, max: 24 }] }, feriados: { rangos: [{ min: 0, max: 24 }] } },
];

const promociones: Record<string, unknown>[] = [];
// Promotions use no random draws: everything follows from the venue index i, the position k and
// the running number n.
locales.forEach((l, i) => {
  const ideas = IDEAS[l.categorias[0] as Categoria];
  const count = i % 2 === 0 ? 2 : 1;
  for (let k = 0; k < count; k++) {
    // Venue 0 takes ideas 0 and 1 of its category and venue 1 takes idea 1. As k advances by one,
    // a venue with two promotions gets two different ideas.
    const idea = ideas[(i + k) % ideas.length];
    // Must be read before the push: it is the number of the promotion being built, and the expiry,
    // picture, month and hours all cycle on it.
    const n = promociones.length;
    // Numbers 4, 13, 22 and so on get a closing year already past, the others one well ahead. Both
    // years are fixed, so the output does not depend on the day the script runs.
    const expired = n % 9 === 4;
    // Every third promotion goes without pictures, with imagen and imagenes emptied together. The
    // expired ones always have pictures, since 4, 13 and 22 all leave 1 when divided by 3.
    const withPics = n % 3 !== 2;
    promociones.push({
      _id: idOf(`promocion:${l._id}:${k}`),
      local: l._id,
      nombre: `${idea.nombre} en ${l.nombre}`,
      imagen: withPics ? promoPictures[n % promoPictures.length] : '',
      imagenes: withPics ? [{ tipos: { normal: promoPictures[n % promoPictures.length] } }] : [],
      tipo: idea.tipo,
      ...(idea.tipo_texto ? { tipo_texto: idea.tipo_texto } : {}),
      descuento: idea.descuento,
      ...(idea.referencia ? { referencia: idea.referencia } : { referencia: 0 }),
      fecha_hasta: expired
        ? `2024-${String(1 + (n % 12)).padStart(2, '0')}-15T23:59:00-03:00`
        : `2031-${String(1 + (n % 12)).padStart(2, '0')}-28T23:59:00-03:00`,
      descripcion: idea.descripcion,
      horarios: VALIDITY[n % VALIDITY.length],
    });
  }
});
// Extra promotions, so that every venue family has several and the total passes sixty.
for (let j = 0; promociones.length < 66; j++) {
  const l = locales[(j * 5) % locales.length];
  const idea = IDEAS[l.categorias[0] as Categoria][(j + 2) % 3];
  promociones.push({
    _id: idOf(`promocion:extra:${j}`),
    local: l._id,
    nombre: `${idea.nombre} de temporada`,
    imagen: '',
    imagenes: [],
    tipo: idea.tipo,
    ...(idea.tipo_texto ? { tipo_texto: idea.tipo_texto } : {}),
    descuento: idea.descuento,
    referencia: idea.referencia ?? 0,
    fecha_hasta: '2032-03-01T23:59:00-03:00',
    descripcion: idea.descripcion,
    horarios: VALIDITY[j % VALIDITY.length],
  });
}

/**
 * Owners and operators are listed by email, while favourites link users and venues by _id. An
 * owned venue is copied before duenos is added, so the key is missing on the other venues rather
 * than empty, and the objects in locales stay unchanged.
 */
const data = {
  users,
  locales: locales.map((l, i) => (owned.has(i) ? { ...l, duenos: [DUENO] } : l)),
  promociones,
  comentarios,
  favoritos: [locales[0], locales[8], locales[14]].map((l) => ({ usuario: users[0]._id, local: l._id })),
  destacados,
  operadores: [OPERADOR],
};
fs.writeFileSync(path.join(OUT_DIR, 'demo.json'), JSON.stringify(data, null, 2) + '\n');
/**
 * Counts whatever is in the folder, including files other than pictures that the clean-up left in
 * place.
 */
const bytes = fs.readdirSync(MEDIA_DIR).reduce((s, f) => s + fs.statSync(path.join(MEDIA_DIR, f)).size, 0);
console.log(
  `demo.json: ${locales.length} venues, ${promociones.length} promotions, ${comentarios.length} comments; ` +
    `${fs.readdirSync(MEDIA_DIR).length} pictures, ${Math.round(bytes / 1024)} KiB`,
);
