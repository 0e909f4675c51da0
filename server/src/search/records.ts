// The venue and promotion records as the API answers them, put together from what the stores keep:
// the data file's record as text, the rating beside it, and the reply text cut around the rating
// (venues) or the venue (promotions).
import type { LocalRecord as Local, PromocionRecord as Promocion } from '../../../contract/records';
import { jsonAround } from '../lib/json';
import { plain } from '../lib/text';
import type { Dias, Horarios } from '../rules/hours';

/** A venue as the service answers it (the record the app reads), its rating, hours and days always there. */
export type LocalRecord = Local & { rating: number; horarios: Horarios; dias: Dias };

/** A promotion as the service answers it, its hours, end and venue always there. */
export type PromocionRecord = Promocion & { horarios: Horarios; fecha_hasta: string; local: LocalRecord };

export function localRecord(row: { id: string; doc: string; rating: number }): LocalRecord {
  const doc = JSON.parse(row.doc) as LocalRecord;
  return { ...doc, _id: row.id, rating: row.rating };
}

export function promocionRecord(row: { id: string; doc: string; local_id: string; local_doc: string; rating: number }): PromocionRecord {
  const doc = JSON.parse(row.doc) as PromocionRecord;
  return { ...doc, _id: row.id, local: localRecord({ id: row.local_id, doc: row.local_doc, rating: row.rating }) };
}

/**
 * A venue's reply text around its rating, which changes with its comments: head + rating + tail is
 * the JSON of `{...doc, _id, rating}`, the record the API answers.
 */
export function localReplyText(id: string, doc: string): { head: string; tail: string } {
  return jsonAround({ ...(JSON.parse(doc) as Record<string, unknown>), _id: id }, 'rating');
}

/** A promotion's reply text around its venue: head + the venue's reply + tail is `{...doc, _id, local}`. */
export function promocionReplyText(id: string, doc: string): { head: string; tail: string } {
  return jsonAround({ ...(JSON.parse(doc) as Record<string, unknown>), _id: id }, 'local');
}

export type LocalText = { id: string; rating: number; reply_head: string | null; reply_tail: string | null; doc: string | null };

/** A venue's reply as JSON text, from its stored text (or, for a row written without it, from its record). */
export function localJson(row: LocalText): string {
  const text =
    row.reply_head !== null && row.reply_tail !== null ? { head: row.reply_head, tail: row.reply_tail } : localReplyText(row.id, row.doc!);
  return text.head + JSON.stringify(row.rating) + text.tail;
}

export type PromocionText = {
  id: string;
  local_id: string;
  rating: number;
  fecha_hasta_ms: number;
  reply_head: string | null;
  reply_tail: string | null;
  local_head: string | null;
  local_tail: string | null;
  doc: string | null;
  local_doc: string | null;
};

/** A promotion's reply as JSON text, with its venue's inside. */
export function promocionJson(row: PromocionText): string {
  const text =
    row.reply_head !== null && row.reply_tail !== null
      ? { head: row.reply_head, tail: row.reply_tail }
      : promocionReplyText(row.id, row.doc!);
  const local = localJson({
    id: row.local_id,
    rating: row.rating,
    reply_head: row.local_head,
    reply_tail: row.local_tail,
    doc: row.local_doc,
  });
  return text.head + local + text.tail;
}

/** Words a venue is found by: its name, description and categories, without case or accents. */
export function localWords(l: { nombre: string; descripcion?: string; categorias?: string[] }): string {
  return plain([l.nombre, l.descripcion ?? '', ...(l.categorias ?? [])].join(' '));
}

export function promocionWords(
  p: { nombre: string; descripcion?: string; tipo_texto?: string },
  l: { nombre: string; descripcion?: string; categorias?: string[] },
): string {
  return plain([p.nombre, p.descripcion ?? '', p.tipo_texto ?? '', localWords(l)].join(' '));
}

/**
 * What a venue's row holds besides its id and rating, all of it from its record: the record as text,
 * its position, the words the searches match and the reply text around the rating. Every writer of
 * a venue (the seeding, the console's edit, an approved application) writes these together, so the
 * searches never read one of them out of step with the others.
 */
export function localColumns(
  id: string,
  local: { nombre: string; descripcion?: string; categorias?: string[]; geo: { coordinates: [number, number] } },
): { doc: string; lon: number; lat: number; words: string; reply_head: string; reply_tail: string } {
  const doc = JSON.stringify(local);
  const text = localReplyText(id, doc);
  const [lon, lat] = local.geo.coordinates;
  return { doc, lon, lat, words: localWords(local), reply_head: text.head, reply_tail: text.tail };
}
