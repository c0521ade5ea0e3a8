/**
 * One JSON line per request: id, method, path, status and time. The path goes without its query:
 * several GET endpoints carry e-mail addresses, messages and push registrations there.
 */
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type LogFn } from 'pino';
import type { Settings } from '../settings.ts';

// PostgreSQL's error detail quotes the values of a violated key (an e-mail address, say).
const LOG_REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'err.detail'];

const pathOf = (url: string) => url.split('?', 1)[0];

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger: the service logger's child with the request's id, made only once something
 * is logged through it. Most requests log nothing but their request line, which goes out through
 * the service logger with the same fields; a child per request was a measurable part of the
 * cheapest endpoints.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  /** The request line at info: through the service logger while the request has no child of its own. */
  requestLine(line: object): void {
    if (this.#child || this.options.level !== undefined || this.options.serializers !== undefined) this.real.info(line, 'request');
    else this.parent.info({ ...this.bindings, ...line }, 'request');
  }
}
for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: RequestLogger, ...args: unknown[]) {
      (this.real[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's own two lines per request (with the full URL) become this one line at the end. */
class RequestLine extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else if (reply.log instanceof RequestLogger) reply.log.requestLine(line);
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
  childLoggerFactory: (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) => new RequestLogger(logger, bindings, options),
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
