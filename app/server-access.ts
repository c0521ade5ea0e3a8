/** The three kinds of request to the data server. A failed or non-JSON reply runs no handler. */
import { settings } from './settings.ts';

export type Pairs = ReadonlyArray<readonly [string, string | number | null | undefined]>;

/** Encodes key=value pairs in the given order, every value percent-encoded. */
export function encodeQuery(pairs: Pairs): string {
  return pairs
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}

let lastCacheKey = 0;
/** A value for `_` that differs on every request, even within one millisecond. */
export function cacheKey(): number {
  lastCacheKey = Math.max(Date.now(), lastCacheKey + 1);
  return lastCacheKey;
}

/** The stable code of a refusal reply (`{ error: { code } }`), else "". */
function refusalCode(text: string): string {
  try {
    const code = (JSON.parse(text) as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

async function send<T>(
  url: string,
  init: RequestInit,
  onReply: (reply: T) => void,
  onRefused?: (code: string) => void,
): Promise<boolean> {
  let body: unknown;
  try {
    const res = await fetch(url, { ...init, credentials: 'include' });
    if (!res.ok) {
      // A refusal (4xx) is an answer the screen may explain; a server fault stays a failure.
      if (!onRefused || res.status < 400 || res.status >= 500) return false;
      onRefused(refusalCode(await res.text()));
      return true;
    }
    body = JSON.parse(await res.text());
  } catch {
    return false;
  }
  if (body === null || typeof body !== 'object') return false;
  onReply(body as T);
  return true;
}

/** Fields of a form in the order they stand on the screen, hidden ones included. */
export function formPairs(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of new FormData(form)) if (typeof v === 'string') pairs.push([k, v]);
  return pairs;
}

function post<T>(url: string, form: HTMLFormElement | Pairs, onReply: (reply: T) => void, onRefused?: (code: string) => void) {
  const pairs = form instanceof HTMLFormElement ? formPairs(form) : form;
  return send<T>(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: encodeQuery(pairs),
  }, onReply, onRefused);
}

/** Form post of a screen form (or ordered fields); `base` defaults to the data base URL. */
export function formPost<T>(
  endpoint: string,
  form: HTMLFormElement | Pairs,
  onReply: (reply: T) => void,
  base: string = settings.dataBaseUrl,
): Promise<boolean> {
  return post(base + endpoint, form, onReply);
}

/** Form post whose refusals (4xx, with their error code) the screen handles itself. */
export function formPostOrRefusal<T>(
  endpoint: string,
  form: HTMLFormElement | Pairs,
  onReply: (reply: T) => void,
  onRefused: (code: string) => void,
): Promise<boolean> {
  return post(settings.dataBaseUrl + endpoint, form, onReply, onRefused);
}

/** Query get with the `_` cache key; the reply is an object. */
export function queryGet<T>(endpoint: string, keys: Pairs, onReply: (reply: T) => void): Promise<boolean> {
  const q = encodeQuery([...keys, ['_', cacheKey()]]);
  return send<T>(`${settings.dataBaseUrl}${endpoint}?${q}`, { method: 'GET' }, onReply);
}

/** List get: the handler receives the reply's `items`; a reply without them is not handled. No cache key. */
export async function listGet<T>(endpoint: string, keys: Pairs, onItems: (items: T[]) => void): Promise<boolean> {
  const q = keys.length ? `?${encodeQuery(keys)}` : '';
  let listed = false;
  await send<{ items?: unknown }>(`${settings.dataBaseUrl}${endpoint}${q}`, { method: 'GET' }, (reply) => {
    if (!Array.isArray(reply.items)) return;
    listed = true;
    onItems(reply.items as T[]);
  });
  return listed;
}
