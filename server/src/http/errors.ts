import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { $ZodError, safeParse, type $ZodType, type output } from 'zod/v4/core';
import { issueMessage, reportedIssues } from './issues';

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
export function parse<S extends $ZodType>(schema: S, value: unknown): output<S> {
  const result = safeParse(schema, value, { error: issueMessage });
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

// PostgreSQL's SQLSTATEs of a server that is away or cannot take the call now: connection exceptions
// (class 08), a shutdown or a start in progress (57P01 to 57P03), insufficient resources (class 53:
// a full disk, no memory, too many connections).
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53...)$/;
// What the driver and the socket say when there is no connection to the server, or it was lost.
const SOCKET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_UNAVAILABLE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;
// SQLite's file is held by another writer past the busy time-out, or the disk fails or is full.
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|IOERR|FULL)/;

/**
 * Whether an error means that the database cannot be reached or cannot take the call right now,
 * rather than that the call or the service is at fault: such a call may succeed a few seconds later.
 */
export function databaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (PG_UNAVAILABLE.test(code) || SOCKET_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)))
      return true;
    if (typeof message === 'string' && DRIVER_UNAVAILABLE.test(message)) return true;
  }
  return false;
}

/** Seconds a caller is told to wait (`Retry-After`) before it calls again in a database outage. */
export const OUTAGE_RETRY_S = 5;

/** The reply to a call that met a database outage: 503, try again shortly. */
export function outageReply(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const e = err as { code?: unknown; message?: unknown };
  request.log.warn({ code: e.code, reason: e.message }, 'database unavailable');
  return reply.code(503).header('Retry-After', String(OUTAGE_RETRY_S));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | $ZodError, request, reply) => {
    if (err instanceof $ZodError) {
      const detalles = reportedIssues(err.issues)
        .slice(0, 5)
        .map((i) => ({ campo: i.path.join('.'), mensaje: i.message }));
      return reply.code(400).send({ error: 'Datos inválidos', detalles });
    }
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: err.message || 'Pedido inválido' });
    }
    if (isMalformedMultipart(err, request)) return reply.code(400).send({ error: 'Formulario multipart inválido' });
    if (databaseUnavailable(err)) {
      return outageReply(err, request, reply).send({ error: 'Servicio no disponible por un momento: vuelva a intentar en unos segundos' });
    }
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
