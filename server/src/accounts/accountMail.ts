import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { requestOrigin, type Mailer } from '../messaging/mail';
import { createMailToken } from '../repos/mailTokens';
import type { UserRow } from '../repos/users';
import type { Store } from '../store/store';

export const RESET_LINK_LIFETIME_MS = 30 * 60_000;
export const VERIFY_LINK_LIFETIME_MS = 7 * 24 * 3600_000;

/**
 * The mail that accounts receive: a link to set a new password, a link to confirm the e-mail.
 * Messages go out in the background: a page answers as fast for an address with an account as for
 * one without, so its timing does not tell which accounts exist. A failed send is logged without
 * the message, whose link is a secret.
 */
export class AccountMail {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly o: { store: Store; now: () => Date; log: FastifyBaseLogger; production: boolean; publicOrigin: string | null },
  ) {}

  /** Whether mail can go out at all. */
  get available(): boolean {
    return this.mailer.available && (this.o.publicOrigin !== null || !this.o.production);
  }

  /**
   * Where links point: the PUBLIC_URL setting, or in development the request's own origin. In
   * production a link never follows the Host header, which anyone can set to their own server.
   */
  private origin(request: FastifyRequest): string | null {
    if (this.o.publicOrigin) return this.o.publicOrigin;
    return this.o.production ? null : requestOrigin(request.protocol, request.host);
  }

  /** Sends a link to set a new password; answers false when no mail could be sent. */
  async sendReset(user: UserRow, request: FastifyRequest): Promise<boolean> {
    const origin = this.origin(request);
    if (!this.available || !origin) return false;
    const secret = await createMailToken(this.o.store, 'reset', user.id, this.o.now().getTime() + RESET_LINK_LIFETIME_MS);
    this.send({
      to: user.email,
      subject: 'Zorvani: elegí una contraseña nueva',
      text: [
        `Hola ${user.nombre}:`,
        '',
        'Pediste elegir una contraseña nueva para tu cuenta de Zorvani. Abrí este enlace dentro de los próximos 30 minutos:',
        '',
        `${origin}/form/reset-password?token=${secret}`,
        '',
        'El enlace sirve una sola vez. Si no lo pediste, ignorá este mensaje: tu contraseña sigue igual.',
        '',
      ].join('\n'),
    });
    return true;
  }

  /** Sends a link that confirms the account's e-mail. */
  async sendVerification(user: UserRow, request: FastifyRequest): Promise<boolean> {
    const origin = this.origin(request);
    if (!this.available || !origin) return false;
    const secret = await createMailToken(this.o.store, 'verify', user.id, this.o.now().getTime() + VERIFY_LINK_LIFETIME_MS);
    this.send({
      to: user.email,
      subject: 'Zorvani: confirmá tu e-mail',
      text: [
        `Hola ${user.nombre}:`,
        '',
        'Gracias por sumarte a Zorvani. Para confirmar tu e-mail abrí este enlace:',
        '',
        `${origin}/form/verify-email?token=${secret}`,
        '',
        'Si no creaste una cuenta, ignorá este mensaje.',
        '',
      ].join('\n'),
    });
    return true;
  }

  /** Where the links of a message sent for this request point; null when no such message can go out. */
  linkOrigin(request: FastifyRequest): string | null {
    return this.available ? this.origin(request) : null;
  }

  /** Sends a message of the service's own (about a venue's application), in the background as the others. */
  sendMessage(mail: { to: string; subject: string; text: string }): void {
    this.send(mail);
  }

  /**
   * Tells the author of a comment that it was hidden: by reports, until an operator decides, or by
   * an operator. It carries no link, so it needs no origin.
   */
  sendComentarioOculto(autor: { email: string; nombre: string }, local: string, porOperador: boolean): void {
    if (!this.mailer.available) return;
    this.send({
      to: autor.email,
      subject: 'Zorvani: ocultamos tu comentario',
      text: [
        `Hola ${autor.nombre}:`,
        '',
        porOperador
          ? `Revisamos tu comentario sobre ${local} y lo ocultamos: no cumple con las reglas de Zorvani. Ya no se muestra en la app y su calificación no cuenta.`
          : `Tu comentario sobre ${local} recibió varias denuncias de otros usuarios. Lo ocultamos mientras lo revisamos: por ahora no se muestra en la app y su calificación no cuenta.`,
        '',
      ].join('\n'),
    });
  }

  private send(mail: { to: string; subject: string; text: string }): void {
    const sending = this.mailer
      .send(mail)
      .catch((err: unknown) => this.o.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'mail not sent'))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Waits for the messages still on their way (at close). */
  async settle(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  close(): void {
    this.mailer.close();
  }
}
