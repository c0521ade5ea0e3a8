/**
 * The one error handler: domain errors, the framework's own errors and outages become
 * `{ error: { code, message } }` with a code of the fixed set; 5xx texts stay hidden.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/db-unavailable.ts';
import { DomainError, isStorageFull, ServiceUnavailable, storageFull } from '../services/domain-errors.ts';
import { ERROR_STATUS, frameworkCode, type ErrorCode } from '../services/error-codes.ts';

/** Seconds a client is asked to wait while the database is away; the pool reconnects within them. */
const RETRY_AFTER_S = 5;

interface Answer {
  code: ErrorCode;
  message: string;
  status?: number | undefined;
  retryAfterS?: number | undefined;
}

function answerFor(err: FastifyError | Error, log: (level: 'warn' | 'error', message: string) => void): Answer {
  // A full disk is the operator's to mend: logged as an error, answered with its own code.
  if (isStorageFull(err)) err = storageFull();
  if (err instanceof DomainError) return { code: err.code, message: err.message, retryAfterS: err.retryAfterS };
  if (err instanceof ServiceUnavailable) {
    if (err.code === 'unavailable') log('warn', 'unavailable');
    if (err.code === 'storage_full') log('error', 'storage full');
    return { code: err.code, message: err.message, retryAfterS: err.code === 'unavailable' ? RETRY_AFTER_S : err.retryAfterS };
  }
  const status = (err as FastifyError).statusCode;
  if ('validation' in err && err.validation) return { code: 'bad_request', message: err.message, status: 400 };
  // A passing outage, not a fault: the client may try again shortly.
  if (status === undefined && isDatabaseUnavailable(err)) {
    log('warn', 'unavailable');
    return { code: 'unavailable', message: 'The service is unavailable for a moment', retryAfterS: RETRY_AFTER_S };
  }
  // The framework's own status stays (413, 415, 429 with its Retry-After, ...); only its code is ours.
  const code = frameworkCode(status ?? 500);
  if (code === 'internal') {
    log('error', 'request failed');
    return { code, message: 'Internal error', status: status && status >= 500 ? status : 500 };
  }
  return { code, message: err.message, status };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Error, request, reply) => {
    const { code, message, status, retryAfterS } = answerFor(err, (level, text) => request.log[level]({ err }, text));
    if (retryAfterS !== undefined) reply.header('Retry-After', String(retryAfterS));
    return reply.status(status ?? ERROR_STATUS[code]).send({ error: { code, message } });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ error: { code: 'not_found' satisfies ErrorCode, message: 'Not found' } });
  });
}
