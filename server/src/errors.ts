import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError, type ZodTypeAny, type z } from 'zod';

/** A refusal with a status of 4xx and a message the caller may read. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m = 'Datos inválidos') => new HttpError(400, m);
export const unauthorized = (m = 'Sesión inválida o vencida') => new HttpError(401, m);
export const forbidden = (m = 'No permitido') => new HttpError(403, m);
export const notFound = (m = 'No encontrado') => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);

/** Validates a value against a schema; a mismatch is a 400 with the first problems found. */
export function parse<S extends ZodTypeAny>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw result.error;
  return result.data;
}

// What the multipart parser throws for a form that is not one: no boundary, a body cut short,
// a part that never ends. The client's fault, so a 400 and not a fault of the service.
const MALFORMED_MULTIPART =
  /^Multipart: |Unexpected end of multipart data|terminated early due to unexpected end of multipart data|Malformed part header/;

function isMalformedMultipart(err: unknown, request: FastifyRequest): boolean {
  if (!request.isMultipart?.()) return false;
  const e = err as { message?: unknown; code?: unknown };
  return e.code === 'ERR_STREAM_PREMATURE_CLOSE' || (typeof e.message === 'string' && MALFORMED_MULTIPART.test(e.message));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | ZodError, request, reply) => {
    if (err instanceof ZodError) {
      const detalles = err.issues.slice(0, 5).map((i) => ({ campo: i.path.join('.'), mensaje: i.message }));
      return reply.code(400).send({ error: 'Datos inválidos', detalles });
    }
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: err.message || 'Pedido inválido' });
    }
    if (isMalformedMultipart(err, request)) return reply.code(400).send({ error: 'Formulario multipart inválido' });
    request.log.error({ err }, 'unexpected fault');
    return reply.code(500).send({ error: 'Error interno' });
  });
}

/**
 * Replies to the requests the router refuses before any route sees them (an address that does not
 * decode, a path value too long). Fastify's own reply would repeat the address, and with it any
 * token in its query.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL') return void reply.code(400).send({ error: 'Dirección inválida' });
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return void reply.code(414).send({ error: 'Dirección demasiado larga' });
  reply.code(500).send({ error: 'Error interno' });
}
