/** Tells a database that is away (restarting, failing over, unreachable) from a fault of the request. */

/** Socket and name-lookup failures on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL states of a server that cannot serve now: class 08 (connection exception), the
 * administrator's or a crash's shutdown, "cannot connect now" (starting up) and too many connections.
 */
const SERVER_STATES = /^(08[0-9A-Z]{3}|57P0[1-4]|53300)$/;

/** Texts of the pg driver for a connection it lost or could not get in time. */
const DRIVER_TEXTS = ['Connection terminated', 'timeout exceeded when trying to connect', 'Client has encountered a connection error and is not queryable'];

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.test(code))) return true;
  if (DRIVER_TEXTS.some((t) => err.message.startsWith(t))) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return false;
}
