/*
 * Checks how replies leave the server: their encoding, their caching and their security headers.
 * Requests are injected into a whole app, with no network port, and the first tests share one app
 * that serves a small client folder written to the temporary directory. The last test builds an
 * app of its own, because proxy trust and the location address are fixed by the settings at build.
 * The expected origins follow from those settings and from the Host header sent, so a change to
 * either changes the policy expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build, type TestApp } from '../testing/test-app.ts';

/** A built client in miniature: a page, a hashed asset, the worker and the manifest, each with its compressed copies. */
function clientFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-wire-'));
  // writeFileSync creates no folders, so this one has to exist before the loop reaches the hashed
  // file.
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Vimo</title>${'<p>Selamat datang</p>'.repeat(60)}`,
    'assets/0_main-Ab12Cd34.js': `console.log(${JSON.stringify('x'.repeat(2000))});`,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(900)}`,
    'manifest.webmanifest': JSON.stringify({ name: 'Vimo', pad: 'y'.repeat(900) }),
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

describe('the wire', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', { LOCATION_PORT: '8181' }, { clientDir: clientFixture() });
  });
  afterAll(() => t.close());

  // Without an encoding the accept-encoding header is left out altogether, which is how a client
  // that takes no compression is played.
  const get = (url: string, encoding?: string) =>
    t.app.inject({ url, headers: { host: 'vimo.test:8180', ...(encoding ? { 'accept-encoding': encoding } : {}) } });

  // Columns: label, address, accept-encoding, then the expected encoding and cache-control. The
  // hashed asset's client lists gzip first and still gets br, so the server's preference decides,
  // not the order in the header.
  it.each([
    ['a page', '/index.html', 'br, gzip', 'br', 'no-cache'],
    ['the launch page by its folder', '/', 'gzip', 'gzip', 'no-cache'],
    ['a hashed asset', '/assets/0_main-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 'gzip', 'gzip', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['a page to a client that takes no compression', '/index.html', undefined, undefined, 'no-cache'],
  ])('sends %s compressed ahead, with its caching', async (_what, url, accept, encoding, cache) => {
    const r = await get(url, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    // rawPayload holds the bytes as sent, so a body that doesn't match its content-encoding makes
    // the decompression throw.
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    expect(body.length).toBeGreaterThan(800);
  });

  it('compresses JSON replies above a small size only', async () => {
    // Both requests offer the same encodings, so only the size of the reply, against the 1024-byte
    // threshold, can make the difference.
    const big = await get('/match/app-data/interest-group-front.php', 'br, gzip');
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).items.length).toBeGreaterThan(5);
    expect(big.headers['cache-control']).toBe('no-store');
    const small = await get('/match/app-data/push-key.php', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  });

  it("puts the security headers on every page: only the app's own servers, no framing", async () => {
    const r = await get('/index.html');
    const csp = String(r.headers['content-security-policy']);
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('default-src')).toBe("default-src 'self'");
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // The location server on its own port of this host, and the chat store's WebSocket.
    expect(directive('connect-src')).toBe("connect-src 'self' http://vimo.test:8180 http://vimo.test:8181 ws://vimo.test:8180");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(r.headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(self\)/);
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // The worker carries the policy too; a script or a JSON reply has no use for it.
    expect((await get('/sw.js')).headers['content-security-policy']).toBe(csp);
    for (const url of ['/assets/0_main-Ab12Cd34.js', '/match/app-data/push-key.php']) {
      const other = await get(url);
      expect(other.headers['content-security-policy'], url).toBeUndefined();
      expect(other.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('puts the same security headers on pages, data, errors and unknown addresses', async () => {
    const expected = {
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // The 400 and the 404 matter here: the headers are set in onRequest, before a handler runs, so
    // failed requests have to carry them too.
    for (const [url, status] of [
      ['/index.html', 200],
      ['/match/app-data/push-key.php', 200],
      ['/match/app-data/status.php?u=x', 400],
      ['/tiada-di-sini', 404],
    ] as const) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(status);
      expect(r.headers, url).toMatchObject(expected);
      expect(r.headers['x-powered-by'], url).toBeUndefined();
    }
  });

  it('names https and wss origins for a page served over HTTPS behind a trusted proxy', async () => {
    const behind = await build('sqlite', { TRUST_PROXY: '127.0.0.1', LOCATION_DATA_URL: 'https://lokasi.vimo.test/app-data/' }, { clientDir: clientFixture() });
    try {
      // The forwarded protocol counts only because remoteAddress equals TRUST_PROXY; from another
      // address the page would be seen as http.
      const r = await behind.app.inject({ url: '/index.html', remoteAddress: '127.0.0.1', headers: { host: 'vimo.test', 'x-forwarded-proto': 'https' } });
      expect(String(r.headers['content-security-policy'])).toContain("connect-src 'self' https://vimo.test https://lokasi.vimo.test wss://vimo.test");
    } finally {
      // afterAll closes only the shared app, so this one is closed here even when the expectation
      // fails.
      await behind.close();
    }
  });
});
