// Builders of the records the service sends, with the fields a screen shows; a test overrides what
// it is about.
import type { FavoritoRecord, LocalRecord, PromocionRecord, SessionRecord } from '@/api/records';

/** The access token of the session the test kit signs in with. */
export const TOKEN = 'tok-1';

export function session(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return {
    access_token: TOKEN,
    nombre: 'Ana Pérez',
    email: 'ana@zorvani.ar',
    imagen: '/media/ana.png',
    telefono: '11 5555 0000',
    ubicacion: { coordinates: [-58.38, -34.6] },
    ...overrides,
  };
}

export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  return {
    _id: 'l1',
    nombre: 'Café Tortoni',
    direccion: 'Av. de Mayo 825',
    imagen: '/media/tortoni.png',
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

export function favorito(l: LocalRecord): FavoritoRecord {
  return { _id: `f-${l._id}`, local: l };
}

/** The service's reply shape for a list or a record. */
export const ok = <T>(result: T) => ({ error: false, result });
