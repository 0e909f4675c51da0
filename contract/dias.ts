// The weekdays as a venue's record names them in `dias`, for the app and the service (a plain
// constant, no zod: the home screen's open-now reads it).

/** Sunday first, as a date's day of the week counts them. */
export const DIAS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const;
