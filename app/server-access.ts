/**
 * The three kinds of request to the data server. Each answers the reply that fits its endpoint's
 * schema, or the code of what went wrong; the screen decides what a failure means to the member.
 */
import { settings } from './settings.ts';
import type { Endpoint, ReplyOf } from './contracts/endpoints.ts';
import { fitsReply } from './reply-check.ts';
import { signalUnreachable } from './unreachable.ts';
import { isSessionGone, signOutEnded } from './session-gone.ts';

export type Pairs = ReadonlyArray<readonly [string, string | number | null | undefined]>;

/** The request never reached the service (no connection, a refused address). */
export const OFFLINE = 'offline';
/** The service answered something that is not the endpoint's reply (not JSON, another shape). */
export const BAD_REPLY = 'bad_reply';
/** No whole answer within `REQUEST_TIMEOUT_MS`: a request never leaves a screen waiting for good. */
export const TIMEOUT = 'timeout';
/** Long enough for a picture over a slow phone network. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The reply, or the code of the failure: the service's own error code, `offline` or `bad_reply`. */
export type Outcome<T> = { ok: true; reply: T } | { ok: false; code: string };

/** The element type of a list reply's `items`. */
export type ItemOf<E extends Endpoint> = ReplyOf<E> extends { items: Array<infer T> } ? T : never;

/** Encodes key=value pairs in the given order, every value percent-encoded. */
export function encodeQuery(pairs: Pairs): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`).join('&');
}

let lastCacheKey = 0;
/** A value for `_` that differs on every request, even within one millisecond. */
function cacheKey(): number {
  lastCacheKey = Math.max(Date.now(), lastCacheKey + 1);
  return lastCacheKey;
}

const BASES = {
  data: () => settings.dataBaseUrl,
  location: () => settings.locationDataBaseUrl,
  root: () => settings.serverRootUrl,
};

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** The code of an error reply (`{ error: { code } }`); a gateway's bare 502-504 counts as the service being away. */
function errorCode(status: number, text: string): string {
  const code = (parse(text) as { error?: { code?: unknown } } | null | undefined)?.error?.code;
  if (typeof code === 'string' && code) return code;
  if (status >= 502 && status <= 504) return 'unavailable';
  return status >= 500 ? 'internal' : 'bad_request';
}

/** What came back over the wire: the status and the body's text, or why nothing whole came. */
type Answer = { status: number; text: string } | { failed: typeof TIMEOUT | typeof OFFLINE };

async function send<E extends Endpoint>(endpoint: E, query: string, init: RequestInit): Promise<Outcome<ReplyOf<E>>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  let answer: Answer;
  try {
    const res = await fetch(urlOf(endpoint) + query, { ...init, method: endpoint.method, credentials: 'include', signal: abort.signal });
    answer = { status: res.status, text: await res.text() };
  } catch {
    answer = { failed: abort.signal.aborted ? TIMEOUT : OFFLINE };
  } finally {
    clearTimeout(timer);
  }
  return conclude(endpoint, answer);
}

const urlOf = (endpoint: Endpoint) => BASES[endpoint.base]() + endpoint.path;

function conclude<E extends Endpoint>(endpoint: E, answer: Answer): Promise<Outcome<ReplyOf<E>>> {
  if ('failed' in answer) {
    if (answer.failed === OFFLINE) signalUnreachable();
    return Promise.resolve({ ok: false, code: answer.failed });
  }
  const { status, text } = answer;
  if (status < 200 || status > 299) {
    const code = errorCode(status, text);
    // Signed out elsewhere: the device signs out here too and leaves for the login form, so the
    // screen it leaves hears nothing more of this request.
    if (isSessionGone(code) && signOutEnded(code)) return new Promise(() => {});
    return Promise.resolve({ ok: false, code });
  }
  const reply = parse(text);
  return Promise.resolve(fitsReply(endpoint, reply) ? { ok: true, reply } : { ok: false, code: BAD_REPLY });
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Fields of a form in the order they stand on the screen, hidden ones included. */
function formPairs(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of new FormData(form)) if (typeof v === 'string') pairs.push([k, v]);
  return pairs;
}

/** Form post of a screen form (or ordered fields), URL-encoded. */
export function formPost<E extends Endpoint>(endpoint: E, form: HTMLFormElement | Pairs): Promise<Outcome<ReplyOf<E>>> {
  const pairs = form instanceof HTMLFormElement ? formPairs(form) : form;
  return send(endpoint, '', {
    headers: { 'Content-Type': FORM_TYPE },
    body: encodeQuery(pairs),
  });
}

/**
 * Form post of ordered fields that tells how much of the body has gone up (0 to 1), for a photo
 * over a slow network. Same reply, codes and time limit as `formPost`.
 */
export function formPostWithProgress<E extends Endpoint>(endpoint: E, pairs: Pairs, onProgress: (sent: number) => void): Promise<Outcome<ReplyOf<E>>> {
  const answer = new Promise<Answer>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(endpoint.method, urlOf(endpoint));
    xhr.withCredentials = true;
    xhr.timeout = REQUEST_TIMEOUT_MS;
    xhr.setRequestHeader('Content-Type', FORM_TYPE);
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener('error', () => resolve({ failed: OFFLINE }));
    xhr.addEventListener('abort', () => resolve({ failed: OFFLINE }));
    xhr.addEventListener('timeout', () => resolve({ failed: TIMEOUT }));
    xhr.send(encodeQuery(pairs));
  });
  return answer.then((a) => conclude(endpoint, a));
}

/** Query get with the `_` cache key; the reply is an object. */
export function queryGet<E extends Endpoint>(endpoint: E, keys: Pairs): Promise<Outcome<ReplyOf<E>>> {
  return send(endpoint, `?${encodeQuery([...keys, ['_', cacheKey()]])}`, {});
}

/** List get that answers the whole reply, for a list with fields beside its `items`. No cache key. */
export function listReplyGet<E extends Endpoint>(endpoint: E, keys: Pairs): Promise<Outcome<ReplyOf<E>>> {
  return send(endpoint, keys.length ? `?${encodeQuery(keys)}` : '', {});
}

/** List get: answers the reply's `items`. No cache key. */
export async function listGet<E extends Endpoint>(endpoint: E, keys: Pairs): Promise<Outcome<ItemOf<E>[]>> {
  const got = await send(endpoint, keys.length ? `?${encodeQuery(keys)}` : '', {});
  return got.ok ? { ok: true, reply: (got.reply as { items: ItemOf<E>[] }).items } : got;
}
