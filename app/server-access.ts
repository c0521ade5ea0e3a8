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

async function send<T>(url: string, init: RequestInit, onReply: (reply: T) => void): Promise<boolean> {
  let body: unknown;
  try {
    const res = await fetch(url, { ...init, credentials: 'include' });
    if (!res.ok) return false;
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

/** Form post of a screen form (or ordered fields); `base` defaults to the data base URL. */
export function formPost<T>(
  endpoint: string,
  form: HTMLFormElement | Pairs,
  onReply: (reply: T) => void,
  base: string = settings.dataBaseUrl,
): Promise<boolean> {
  const pairs = form instanceof HTMLFormElement ? formPairs(form) : form;
  return send<T>(base + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: encodeQuery(pairs),
  }, onReply);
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
