// Addresses a venue opens outside the app (directions, calls, web and social pages) and the
// operations that open them, reporting on the alert banner what could not be opened.
import { Platform } from 'react-native';

import { alertMessage } from '@/lib/alertMessage';
import {
  APPLE_MAPS_ORIGIN,
  FACEBOOK_PROFILE_ORIGIN,
  FACEBOOK_WEB_ORIGIN,
  GOOGLE_MAPS_ORIGIN,
  INSTAGRAM_ORIGIN,
  TWITTER_ORIGIN,
} from '@/lib/config';
import type { LocalRecord } from '@/api/records';
import { appEvents } from '@/platform/appEvents';
import { linking } from '@/platform/linking';

export const NAVEGACION_NO_DISPONIBLE = 'Lo siento. No se pudo abrir la navegación.';
export const NAVEGACION_FALLO = 'Lo siento. No se pudo abrir la navegación';
export const LLAMADA_FALLO = 'Lo siento. No se pudo llamar.';
export const SOCIAL_FALLO = 'Lo siento. No se puede abrir.';

/** A venue's position as latitude and longitude, when its record carries a usable one. */
export function posicionLocal(local: LocalRecord): { latitude: number; longitude: number } | null {
  const coords = local.geo?.coordinates;
  if (!Array.isArray(coords) || coords.length < 2) return null;
  const [longitude, latitude] = coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The shortest decimal writing of a number that reads back as the same number (never an exponent). */
export function numeroCorto(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // Very small or very large magnitudes: write the digits out in full.
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = n.toFixed(Math.min(digits, 100)).replace(/\.?0+$/, '');
    if (Number(fixed) === n) return fixed;
  }
  return text;
}

/** Directions to a position: Apple's maps on iOS, Google's everywhere else; latitude first. */
export function direccionesUrl(latitude: number, longitude: number): string {
  const destino = `${numeroCorto(latitude)},${numeroCorto(longitude)}`;
  return Platform.OS === 'ios' ? `${APPLE_MAPS_ORIGIN}/?daddr=${destino}` : `${GOOGLE_MAPS_ORIGIN}/maps?daddr=${destino}`;
}

// Between two numbers: a "/", "-" or "," with blanks around it (a dash or slash with none belongs
// to the number), or the word "o" or "y".
const ENTRE_NUMEROS = /\s*,\s*|\s+[-/]\s*|\s*[-/]\s+|\s+[oy]\s+/i;

/**
 * The number as a phone dials it: the first of the numbers written ("4331-1234 / 4331-5678"), its
 * leading "+", digits and the service signs "*" and "#", without the blanks, dashes, dots, slashes
 * and brackets people write between them (a blank makes the call address invalid). What follows
 * the number, such as an extension ("int. 12"), is not dialled. Empty when there is no digit.
 */
export function numeroMarcable(numero: string): string {
  const primero = numero.trim().split(ENTRE_NUMEROS)[0] ?? '';
  const escrito = /^\+?[\d\s\-./()*#]*/.exec(primero)?.[0] ?? '';
  const marcable = escrito.replace(/[^\d*#]/g, '');
  if (!/\d/.test(marcable)) return '';
  return (escrito.startsWith('+') ? '+' : '') + marcable;
}

/**
 * A call to the venue's number: "telprompt" on iOS (the phone asks before dialling), "tel" elsewhere.
 * A "#" is written escaped: in an address it would start the fragment and the rest would not be dialled.
 */
export function telefonoUrl(numero: string): string {
  return `${Platform.OS === 'ios' ? 'telprompt' : 'tel'}://${numeroMarcable(numero).replace(/#/g, '%23')}`;
}

export type SocialKind = 'web' | 'facebook' | 'twitter' | 'instagram' | (string & {});

/** The address of a venue's link, from the text the venue entered and the kind of link. */
export function socialUrl(value: string, kind: SocialKind): string {
  if (value.includes('http')) return value;
  switch (kind) {
    case 'facebook':
      return value.startsWith('@') ? `${FACEBOOK_PROFILE_ORIGIN}/${value.slice(1)}` : `${FACEBOOK_WEB_ORIGIN}/search/top/?q=${value}`;
    case 'instagram':
      return `${INSTAGRAM_ORIGIN}/${value.replace('@', '')}/`;
    case 'twitter':
      return `${TWITTER_ORIGIN}/${value.replace('@', '')}`;
    case 'web':
      return `http://${value}`;
    default:
      return value;
  }
}

/**
 * Links come from what venues typed: only web pages are opened, so that an address such as
 * `javascript:…` can never run in the browser build or hand the phone another kind of address.
 */
export function esPaginaWeb(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url);
}

/** Asks the system whether it can open the address and opens it; the answer says what went wrong. */
async function abrir(url: string): Promise<'ok' | 'no-disponible' | 'fallo'> {
  try {
    if (!(await linking.canOpenURL(url))) return 'no-disponible';
    await linking.openURL(url);
    return 'ok';
  } catch {
    return 'fallo';
  }
}

export async function openNavigation(local: LocalRecord): Promise<void> {
  appEvents.logEvent('abrirNavegacion', undefined, { local: local._id });
  const pos = posicionLocal(local);
  if (!pos) {
    alertMessage(NAVEGACION_NO_DISPONIBLE);
    return;
  }
  const result = await abrir(direccionesUrl(pos.latitude, pos.longitude));
  if (result === 'no-disponible') alertMessage(NAVEGACION_NO_DISPONIBLE);
  else if (result === 'fallo') alertMessage(NAVEGACION_FALLO);
}

/** Calls the number; `localId` names the venue called, for its owners' numbers. */
export async function llamarTelefono(numero: string | undefined, localId?: string): Promise<void> {
  appEvents.logEvent('llamar', undefined, localId ? { local: localId } : undefined);
  if (typeof numero !== 'string' || !numeroMarcable(numero)) {
    alertMessage(LLAMADA_FALLO);
    return;
  }
  const result = await abrir(telefonoUrl(numero));
  if (result !== 'ok') alertMessage(LLAMADA_FALLO);
}

export async function openSocial(value: string, kind: SocialKind, localId?: string): Promise<void> {
  appEvents.logEvent('abrirSocial', undefined, localId ? { social: kind, local: localId } : { social: kind });
  const url = socialUrl(value, kind);
  if (!esPaginaWeb(url)) {
    alertMessage(SOCIAL_FALLO);
    return;
  }
  const result = await abrir(url);
  if (result !== 'ok') alertMessage(SOCIAL_FALLO);
}
