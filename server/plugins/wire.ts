/**
 * How replies travel: compressed (brotli, else gzip), cached by what they are, and with the security
 * headers every page carries (a Content-Security-Policy of the app's own servers, no framing).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import helmet, { type HelmetOptions } from 'helmet';
import { constants } from 'node:zlib';
import type { Settings } from '../settings.ts';
import { MOUNTS } from '../../app/contracts/mounts.ts';

/** JSON replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Hashed build assets never change under their name; pages, the manifest and sw.js are asked again every time. */
export function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : REVALIDATE;
}

/** The origin a client-side address names, seen from the page the request is for (`:PORT/...` is this host). */
function originOf(url: string, request: FastifyRequest, ws = false): string {
  const page = `${request.protocol}://${request.host}/`;
  const abs = url.startsWith(':') ? `${request.protocol}://${request.hostname}${url}` : new URL(url, page).href;
  const origin = new URL(abs).origin;
  return ws ? origin.replace(/^http/, 'ws') : origin;
}

const GOOGLE_GEOCODING = 'https://maps.googleapis.com';

/**
 * The Content-Security-Policy of a reply: the app's own origin, its data server, location server and
 * chat store as this request's page sees them, no inline script or style, never framed.
 */
function contentSecurityPolicy(s: Settings, request: FastifyRequest): string {
  const server = originOf(s.SERVER_ROOT_URL, request);
  const location = originOf(s.LOCATION_DATA_URL || `:${s.LOCATION_PORT}/`, request);
  const chatStore = originOf(s.CHAT_STORE_URL, request, true);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', server]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", server, location, chatStore, ...(s.GEOCODING_KEY ? [GOOGLE_GEOCODING] : [])]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/**
 * The security headers of these options, worked out once: none of them depends on the request, and
 * building them again for every request cost more than some endpoints' own work.
 */
function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let applied = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
    applied = true;
  });
  if (!applied) throw new Error('the security headers were not worked out at start');
  return headers;
}

const PERMISSIONS = 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()';

/** A page, or the service worker (whose policy comes with its own script). */
function governs(type: unknown, url: string): boolean {
  return (typeof type === 'string' && type.startsWith('text/html')) || (url.startsWith('/sw.js') && (url.length === 6 || url[6] === '?'));
}

const SECURITY = securityHeaders({
  // Written below: its origins depend on the request as Fastify sees it (trusted proxies included).
  contentSecurityPolicy: false,
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Pictures may come from the data server's own origin when it is not the page's.
  crossOriginResourcePolicy: false,
  crossOriginEmbedderPolicy: false,
});

/** The headers every reply starts with (a copy). */
export const securityHeaderSet = (): Record<string, string> => ({ ...SECURITY });

export async function wire(app: FastifyInstance, settings: Settings): Promise<void> {
  // A request without a body has nothing to decompress: its routes go without the hook that would look.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Quality 4: near gzip's speed with brotli's size; the build's own files are compressed ahead at 11.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // A callback hook: no promise per request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // The policies govern documents and the worker; on every picture and script they would only weigh.
    if (governs(reply.getHeader('content-type'), request.url)) {
      // A page that brings its own, stricter policy (the moderation console: no script at all) keeps it.
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', contentSecurityPolicy(settings, request));
      reply.header('Permissions-Policy', PERMISSIONS);
    }
    // A member's data is asked afresh every time: no browser or proxy keeps a copy to show later.
    if (request.url.startsWith(MOUNTS.data) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
