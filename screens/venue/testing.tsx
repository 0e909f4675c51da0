// Builders and a rendering harness for the venue screens' tests.
import type { LocalRecord } from '@/api/records';
import type { AppStore } from '@/app/store';
import { signedInStore as signedInAs } from '@/screens/testing';

export { collectAlerts, fakeFetch, finishOpening, renderScene } from '@/screens/testing';

export const TOKEN = 'tok-venue';

/**
 * The overrides are spread last and only one level deep, so a nested field is replaced whole:
 * passing `horarios` with just `habiles` would drop `findes` and `feriados`.
 */
export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  // A new object on each call, so a test may change its record without touching another's. The
  // coordinates put longitude (-58.38) before latitude (-34.60).
  return {
    _id: 'l1',
    nombre: 'Café Tortoni',
    direccion: 'Av. de Mayo 825',
    imagenes: [{ tipos: { normal: '/media/tortoni.jpg' } }],
    rating: 4,
    geo: { coordinates: [-58.3816, -34.6037] },
    telefono: '011 4342-4328',
    descripcion: 'El café más antiguo de la ciudad.',
    horarios: {
      habiles: { trabaja: true, rangos: [{ min: 9, max: 13 }] },
      findes: { trabaja: false, rangos: [] },
      feriados: { trabaja: false, rangos: [] },
    },
    dias: { lunes: true, martes: true, miercoles: true, jueves: true, viernes: true },
    ...overrides,
  };
}

/** A fresh store with its restore finished and a signed-in user. */
export function signedInStore(): Promise<AppStore> {
  return signedInAs(TOKEN);
}
