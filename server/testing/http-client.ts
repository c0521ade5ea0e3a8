/**
 * A device's HTTP client for service tests: the three request kinds with a cookie jar. Requests go
 * through Fastify's `inject`, so no socket is opened; the reply is read as a device reads it.
 */
import type { FastifyInstance } from 'fastify';
import { MOUNTS } from '../../app/contracts/mounts.ts';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
  /** the body as sent (pictures) */
  bytes: Buffer;
}

export type Fields = Record<string, string | number> | Array<[string, string | number]>;

export function encodeFields(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export interface RequestInit {
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'OPTIONS';
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request through `inject`, answered like `fetch` would: status, Headers and the body parsed when it is JSON. */
export async function injected<T = any>(app: FastifyInstance, url: string, init: RequestInit = {}): Promise<Reply<T>> {
  const res = await app.inject({ method: init.method ?? 'GET', url, headers: init.headers ?? {}, ...(init.body !== undefined ? { payload: init.body } : {}) });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, String(v));
  }
  let body: any = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.statusCode, body, headers, bytes: res.rawPayload };
}

export class HttpClient {
  private cookies = new Map<string, string>();

  /**
   * `data` is the main service, `location` the location server. A `pinned` cookie is sent with every
   * request whatever the replies set, as a device replaying a stolen or ended session does.
   */
  constructor(
    private readonly data: FastifyInstance,
    private readonly location: FastifyInstance,
    private readonly pinned?: [string, string],
  ) {}

  /** The session cookie value, for tests that hand a session to another client. */
  cookie(name: string): string | undefined {
    return this.pinned?.[0] === name ? this.pinned[1] : this.cookies.get(name);
  }

  private async send<T>(app: FastifyInstance, url: string, init: RequestInit): Promise<Reply<T>> {
    const headers = { ...init.headers };
    const jar = new Map(this.cookies);
    if (this.pinned) jar.set(this.pinned[0], this.pinned[1]);
    if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await injected<T>(app, url, { ...init, headers });
    for (const c of reply.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, i), pair!.slice(i + 1));
    }
    return reply;
  }

  /** Form post to the data server (or to the location server with `location`). */
  post<T = any>(endpoint: string, fields: Fields, server: 'data' | 'location' = 'data'): Promise<Reply<T>> {
    const [app, base] = server === 'data' ? [this.data, MOUNTS.data] : [this.location, MOUNTS.location];
    return this.send<T>(app, base + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeFields(fields),
    });
  }

  /** Query get or list get of the data server. */
  get<T = any>(endpoint: string, query: Fields = {}): Promise<Reply<T>> {
    const q = encodeFields(query);
    return this.send<T>(this.data, `${MOUNTS.data}${endpoint}${q ? `?${q}` : ''}`, { method: 'GET' });
  }
}
