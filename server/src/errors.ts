import type { FastifyError, FastifyInstance } from 'fastify';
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
    request.log.error({ err }, 'unexpected fault');
    return reply.code(500).send({ error: 'Error interno' });
  });
}
