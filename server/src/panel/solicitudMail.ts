// The mail of a venue's application: the link that confirms it, and the operator's decision (the
// invitation to set a password, the word that the venue is in, or the reason it was rejected).
import type { Mail } from '../messaging/mail';

/**
 * Rounds to the nearest whole day: 172,800,000 ms gives 2, and 36 hours (1.5 days) also gives 2.
 */
const dias = (ms: number) => Math.round(ms / (24 * 3600_000));

/**
 * `lifetimeMs` only words the deadline in the text; nothing here makes the link expire. The caller
 * must pass the lifetime the link really has, or the mail promises a wrong one.
 */
export function confirmacionMail(to: string, nombre: string, link: string, lifetimeMs: number): Mail {
  return {
    to,
    subject: `Zorvani: confirmá la solicitud de ${nombre}`,
    text: [
      'Hola:',
      '',
      `Recibimos una solicitud para sumar ${nombre} a Zorvani con este e-mail de contacto. Para confirmarla abrí este enlace dentro de los próximos ${dias(lifetimeMs)} días:`,
      '',
      link,
      '',
      'Cuando la confirmes, la revisamos y te escribimos. Si no la enviaste vos, ignorá este mensaje: sin confirmar no sigue adelante.',
      '',
    ].join('\n'),
  };
}

/**
 * Sent on approval when `aprobarSolicitud` returns a secret, which the route puts in `link`. The
 * route gives the same `INVITACION_MS` to the store and to this mail, which keeps the days stated
 * here in step with the invitation.
 */
export function invitacionMail(to: string, nombre: string, link: string, lifetimeMs: number): Mail {
  return {
    to,
    subject: `Zorvani: ${nombre} ya está en Zorvani`,
    text: [
      'Hola:',
      '',
      `Aprobamos tu solicitud: ${nombre} ya aparece en Zorvani. Para administrarlo, elegí una contraseña con este enlace dentro de los próximos ${dias(lifetimeMs)} días:`,
      '',
      link,
      '',
      'El enlace sirve una sola vez. Después entrás al panel de dueños con este e-mail y esa contraseña para cargar promociones, horarios y fotos.',
      '',
    ].join('\n'),
  };
}

/**
 * The other outcome of an approval: no secret came back, so the contact signs in with an existing
 * account. `panel` is the plain console address, hence no lifetime and no password step.
 */
export function aprobadaMail(to: string, nombre: string, panel: string): Mail {
  return {
    to,
    subject: `Zorvani: ${nombre} ya está en Zorvani`,
    text: [
      'Hola:',
      '',
      `Aprobamos tu solicitud: ${nombre} ya aparece en Zorvani. Entrá al panel de dueños con tu cuenta de Zorvani para cargar promociones, horarios y fotos:`,
      '',
      panel,
      '',
    ].join('\n'),
  };
}

/**
 * `motivo` goes in exactly as passed, line breaks included, since the body is plain text. The
 * route checks it and records the rejection before building this mail.
 */
export function rechazadaMail(to: string, nombre: string, motivo: string): Mail {
  return {
    to,
    subject: `Zorvani: tu solicitud para ${nombre}`,
    text: [
      'Hola:',
      '',
      `Revisamos tu solicitud para sumar ${nombre} a Zorvani y por ahora no podemos aprobarla. Este es el motivo:`,
      '',
      motivo,
      '',
      'Si podés resolverlo, enviá una solicitud nueva desde la página «Sumá tu local».',
      '',
    ].join('\n'),
  };
}
