// Builders and a rendering harness shared by the promotion screens' tests.
import type { LocalRecord, PromocionRecord } from '@/api/records';
import type { AppStore } from '@/app/store';
import { signedInStore as signedInAs } from '@/screens/testing';

export { collectAlerts, fakeFetch, finishOpening, renderScene } from '@/screens/testing';

/**
 * The signed-in user's access token in stores built by signedInStore below, so tests can compare
 * against it.
 */
export const TOKEN = 'tok-123';

/**
 * Overrides are spread last and win field by field. The merge is shallow: a given imagenes
 * replaces the whole default array.
 */
export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  return {
    _id: 'l1',
    nombre: 'Bar Central',
    imagenes: [{ tipos: { normal: '/media/local-1.jpg' } }],
    ...overrides,
  };
}

/**
 * Same shallow merge as above: overriding horarios with only habiles would drop findes and
 * feriados, so pass all three.
 */
export function promocion(overrides: Partial<PromocionRecord> = {}): PromocionRecord {
  return {
    _id: 'p1',
    nombre: 'Happy hour',
    imagen: '',
    imagenes: [],
    tipo: 'descuento_porcentaje',
    tipo_texto: '',
    descuento: 20,
    referencia: 0,
    fecha_hasta: '2030-03-01T23:59:00-03:00',
    descripcion: 'Dos tragos al precio de uno',
    horarios: { habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } },
    ...overrides,
  };
}

/** A fresh store with its restore finished and a signed-in user. */
export function signedInStore(): Promise<AppStore> {
  return signedInAs(TOKEN);
}
