import type { Notificacion } from './types';

const MAX_TEXTO = 500;

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * A notification as the app may show it, or null: one without its id, its text or the promotion it
 * opens cannot be shown or pressed, and is left out rather than failing the ones beside it.
 */
export function notificacionOf(value: unknown): Notificacion | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const id = text(raw.id);
  const texto = text(raw.texto);
  const promocion = text(raw.promocion);
  if (!id || !texto || !promocion) return null;
  return { id, texto: texto.slice(0, MAX_TEXTO), promocion, local: typeof raw.local === 'string' ? raw.local : '' };
}

/** The notifications of an inbox reply (`{"notificaciones": […]}`), in the order sent; fails on any other reply. */
export function inboxOf(reply: unknown): Notificacion[] {
  const list = (reply as { notificaciones?: unknown } | null)?.notificaciones;
  if (!Array.isArray(list)) throw new Error('push GET /inbox: the reply holds no notifications');
  return list.map(notificacionOf).filter((n): n is Notificacion => n !== null);
}
