/** Errors with stable codes, answered as `{ error: { code, message } }`; 5xx texts stay hidden. */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/db-unavailable.ts';

/** Seconds a client is asked to wait while the database is away; the pool reconnects within them. */
export const RETRY_AFTER_S = 5;

export class HttpError extends Error {
  constructor(readonly statusCode: number, readonly code: string, message: string, readonly retryAfterS?: number) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const forbidden = (message = 'Not allowed for this session') => new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not_found', message);
export const tooMany = (retryAfterS: number) => new HttpError(429, 'rate_limited', 'Too many requests; try again later', retryAfterS);
/** Our own overload answer: its text is ours, so unlike other 5xx it is shown. */
export const busy = (message: string) => new HttpError(503, 'busy', message, 1);

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status = err.statusCode ?? 500;
    if ('validation' in err && err.validation) {
      return reply.status(400).send({ error: { code: 'bad_request', message: err.message } });
    }
    // A passing outage, not a fault: the client may try again shortly.
    const ours = err instanceof HttpError && err.code === 'unavailable';
    if (ours || (err.statusCode === undefined && isDatabaseUnavailable(err))) {
      request.log.warn({ err }, 'unavailable');
      reply.header('Retry-After', String(RETRY_AFTER_S));
      const message = ours ? err.message : 'The service is unavailable for a moment';
      return reply.status(503).send({ error: { code: 'unavailable', message } });
    }
    if (err instanceof HttpError && err.retryAfterS !== undefined) reply.header('Retry-After', String(err.retryAfterS));
    if (status >= 500 && !(err instanceof HttpError && err.code === 'busy')) {
      request.log.error({ err }, 'request failed');
      return reply.status(status).send({ error: { code: 'internal', message: 'Internal error' } });
    }
    const code = err instanceof HttpError ? err.code : status === 429 ? 'rate_limited' : (err.code ?? 'error').toLowerCase();
    return reply.status(status).send({ error: { code, message: err.message } });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ error: { code: 'not_found', message: 'Not found' } });
  });
}
