/**
 * The five ways a service refuses: not found, not allowed, bad input, limit reached, conflict.
 * Each carries one code of the service's fixed set; the error handler turns it into a reply.
 */
import type { ErrorCode } from './error-codes.ts';

export type DomainErrorKind = 'not_found' | 'not_allowed' | 'bad_input' | 'limit_reached' | 'conflict';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    readonly code: ErrorCode,
    message: string,
    /** seconds after which the same request may succeed */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found') => new DomainError('not_found', 'not_found', message);

export const notAllowed = (message = 'Not allowed for this session', code: 'forbidden' | 'wrong_password' | 'wrong_account' = 'forbidden') =>
  new DomainError('not_allowed', code, message);

/** The request needs a live session and has none: ended, never begun, or ended by a moderator. */
export const sessionGone = (code: 'session_ended' | 'account_suspended' | 'account_banned' = 'session_ended') =>
  new DomainError('not_allowed', code, code === 'session_ended' ? 'The session has ended; sign in again' : 'The account is closed by a moderator');

export const badInput = (message: string, code: 'bad_request' | 'weak_password' | 'too_young' | 'terms_required' = 'bad_request') =>
  new DomainError('bad_input', code, message);

export const limitReached = (message: string, code: 'daily_limit' | 'rate_limited' = 'daily_limit', retryAfterS?: number) =>
  new DomainError('limit_reached', code, message, retryAfterS);

export const conflict = (message: string) => new DomainError('conflict', 'conflict', message);

/** The service cannot do the work right now (not the caller's fault): busy, the database is away, or its disk is full. */
export class ServiceUnavailable extends Error {
  constructor(
    readonly code: 'busy' | 'unavailable' | 'storage_full',
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/** Our own overload answer: its text is ours, so unlike other 5xx it is shown. */
export const busy = (message: string) => new ServiceUnavailable('busy', message, 1);

/** Seconds a client is asked to wait when the disk is full: an operator has to free space first. */
const STORAGE_FULL_RETRY_S = 60;

export const storageFull = () => new ServiceUnavailable('storage_full', 'The service has no storage space left for a moment', STORAGE_FULL_RETRY_S);

/** A write that failed for want of space: the file system's (no space, over quota), SQLite's or PostgreSQL's (53100). */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
