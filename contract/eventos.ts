// What the app and the service agree on about usage events, written once for both sides: the
// events the app records, the parameters each may carry, and the size of a batch. Plain constants,
// free of React and of Node.

/** The notification kinds of the settings screen: switching one records "notificacion_" + its key. */
export const NOTIFICACIONES = ['locales', 'hot_promociones', 'recomendaciones_promociones'] as const;

/** Every event the app records, with the parameter keys it may carry. */
export const EVENTOS: Readonly<Record<string, readonly string[]>> = {
  iniciarComun: [],
  iniciarSocial: [],
  registro: [],
  sumarLocal: [],
  verFavoritos: [],
  local: ['id'],
  promocion: ['id'],
  toggleFavorito: ['local'],
  abrirNavegacion: ['local'],
  llamar: ['local'],
  abrirSocial: ['social', 'local'],
  calificar: ['local', 'rating'],
  canje: ['promocion', 'local'],
  ...Object.fromEntries(NOTIFICACIONES.map((key) => [`notificacion_${key}`, ['value']])),
};

/** Whether the name is one of the events above. */
export const esEvento = (nombre: string): boolean => Object.hasOwn(EVENTOS, nombre);

/** Most events in one request. */
export const EVENTOS_POR_PEDIDO = 50;
