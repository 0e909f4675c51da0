import type { FastifyInstance } from 'fastify';
import * as z from 'zod/v4-mini';
import { userOf } from '../accounts/auth';
import { badRequest, parse } from '../http/errors';
import { ok } from '../http/reply';
import type { AddressLimiter, KeyLimiter } from '../limits/addressLimits';
import { registrarEventos, type Evento as EventoGuardado } from '../repos/eventos';
import { Evento, EventosBody } from '../../../contract/requests';

/**
 * The app's usage events, with or without a session: the account is the session's, never one the
 * body names. Each address and each device has a limit of its own. The events the service knows
 * are kept; a batch of none it knows is refused whole (the app drops it and sends the next).
 */
export async function eventosRoutes(app: FastifyInstance, opts: { limited: AddressLimiter; perDevice: KeyLimiter }) {
  app.post('/eventos', { onRequest: opts.limited }, async (request) => {
    const body = parse(EventosBody, request.body);
    await opts.perDevice(body.deviceId);
    const eventos: EventoGuardado[] = [];
    for (const e of body.eventos) {
      const parsed = z.safeParse(Evento, e);
      if (parsed.success) eventos.push(parsed.data);
    }
    const rechazados = body.eventos.length - eventos.length;
    if (!eventos.length) throw badRequest('Ningún evento conocido');
    const user = await userOf(app, request);
    await registrarEventos(app.store, { deviceId: body.deviceId, userId: user?.id ?? null, eventos }, app.now());
    return ok({ guardados: eventos.length, rechazados });
  });
}
