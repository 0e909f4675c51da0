// What the app and the service agree on about a search, written once for both sides: plain
// constants, free of React and of Node.

/** The longest query a search takes: the search field stops there, and the service refuses more. */
export const MAX_QUERY_LENGTH = 200;

/**
 * The search filters, each key as the app sends it in `filtros`. The promotion tab shows "validos",
 * the venue tab the other two; the app sends one list for both tabs, and each search applies only
 * its own keys.
 */
export const FILTRO = { validos: 'validos', buenasCriticas: 'buenas-criticas', abiertoAhora: 'abierto-ahora' } as const;
export type Filtro = (typeof FILTRO)[keyof typeof FILTRO];
