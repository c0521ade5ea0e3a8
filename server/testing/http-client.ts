/** A device's HTTP client for service tests: the three request kinds with a cookie jar. */
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

type Fields = Record<string, string | number> | Array<[string, string | number]>;

function encode(fields: Fields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export class HttpClient {
  private cookies = new Map<string, string>();

  constructor(readonly dataUrl: string, readonly locationUrl: string) {}

  /** The session cookie value, for tests that hand a session to another client. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  private async send<T>(url: string, init: RequestInit): Promise<Reply<T>> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(url, { ...init, headers });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, i), pair!.slice(i + 1));
    }
    const text = await res.text();
    let body: any = text;
    try { body = JSON.parse(text); } catch { /* not JSON: keep the text */ }
    return { status: res.status, body, headers: res.headers };
  }

  /** Form post to the data server (or to the location server with `location`). */
  post<T = any>(endpoint: string, fields: Fields, server: 'data' | 'location' = 'data'): Promise<Reply<T>> {
    const base = server === 'data' ? this.dataUrl : this.locationUrl;
    return this.send<T>(base + endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encode(fields),
    });
  }

  /** Query get or list get of the data server. */
  get<T = any>(endpoint: string, query: Fields = {}): Promise<Reply<T>> {
    const q = encode(query);
    return this.send<T>(this.dataUrl + endpoint + (q ? `?${q}` : ''), { method: 'GET' });
  }
}
