/**
 * One JSON line per request: id, method, path, status and time. The path goes without its query:
 * several GET endpoints carry e-mail addresses, messages and push registrations there.
 */
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { Settings } from '../settings.ts';

// PostgreSQL's error detail quotes the values of a violated key (an e-mail address, say).
const LOG_REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'err.detail'];

const pathOf = (url: string) => url.split('?', 1)[0];

/** Fastify's own two lines per request (with the full URL) become this one line at the end. */
class RequestLine extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

// Request ids: a random prefix per process and a counter, 16 hex digits as before; random bytes per
// request were a measurable part of the cheapest endpoints.
const ID_PREFIX = randomBytes(4).toString('hex');
let requestCount = 0;
const nextRequestId = () => ID_PREFIX + (requestCount = (requestCount + 1) >>> 0).toString(16).padStart(8, '0');

export const REQUEST_LOG_OPTIONS = {
  logController: new RequestLine(),
  genReqId: nextRequestId,
} satisfies FastifyServerOptions;

/** The service's logger: JSON lines on stdout at LOG_LEVEL, to `stream` when given (tests). */
export function serviceLogger(s: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: s.LOG_LEVEL,
    redact: LOG_REDACT,
    // Any other line that names a request shows its path only, never its query or headers.
    serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }) },
    // Lines go out in the background, coalesced while a write is under way: a synchronous write per
    // request cost the service more than some of its endpoints' own work. Flushed on exit.
    stream: stream ?? pino.destination({ dest: 1, sync: false }),
  };
}
