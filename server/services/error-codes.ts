/** The fixed set of error codes every reply of the service uses, with the HTTP status each goes with. */
export const ERROR_STATUS = {
  bad_request: 400,
  weak_password: 400,
  too_young: 400,
  terms_required: 400,
  wrong_account: 401,
  session_ended: 401,
  account_suspended: 401,
  account_banned: 401,
  forbidden: 403,
  wrong_password: 403,
  not_found: 404,
  conflict: 409,
  daily_limit: 409,
  body_too_large: 413,
  unsupported_media_type: 415,
  rate_limited: 429,
  too_many_connections: 429,
  internal: 500,
  busy: 503,
  unavailable: 503,
  storage_full: 507,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/**
 * The code for an error the framework or one of its plugins raised, by its status: their own codes
 * (`FST_ERR_CTP_BODY_TOO_LARGE`, ...) are theirs to change and never reach a reply.
 */
export function frameworkCode(status: number): ErrorCode {
  switch (status) {
    case 404:
      return 'not_found';
    case 413:
      return 'body_too_large';
    case 415:
      return 'unsupported_media_type';
    case 429:
      return 'rate_limited';
    default:
      return status >= 500 ? 'internal' : 'bad_request';
  }
}
