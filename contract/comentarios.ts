// What the app and the service agree on about reporting comments and blocking their authors, written
// once for both sides: plain constants, free of React and of Node.

/** The reasons a comment is reported for, as the request's `motivo` carries them, with the words the app shows. */
export const MOTIVOS_DENUNCIA = { ofensivo: 'Ofensivo', spam: 'Spam', falso: 'Falso', otro: 'Otro' } as const;
export type MotivoDenuncia = keyof typeof MOTIVOS_DENUNCIA;

/** The longest answer of a venue to a comment. */
export const MAX_RESPUESTA_LENGTH = 1000;
