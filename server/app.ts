/**
 * The reference service as one Fastify plugin: client pages, data server, photo stores, chat store.
 * `server.ts` starts it; tests register it on a fresh instance through one helper.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import './types.ts';
import { isPostgresDb, type Db } from './db/database.ts';
import { trustedProxies, type Settings } from './settings.ts';
import { sharedRateLimitStore } from './services/shared-rate-limit-store.ts';
import { prepareService } from './plugins/service-base.ts';
import { REQUEST_LOG_OPTIONS } from './plugins/request-log.ts';
import { photoRoutes } from './plugins/photo-routes.ts';
import { dataRoutes } from './routes/index.ts';
import { screenViewRoute } from './routes/screen-view-route.ts';
import { moderationConsoleRoute } from './routes/moderation-console-route.ts';
import { chatStorePlugin } from './chat-store/chat-store-plugin.ts';
import { passwordHasher } from './services/password.ts';
import { createMailer } from './services/mailer.ts';
import { loadWordFilter } from './services/message-filter.ts';
import { pushNotices } from './plugins/push-notices.ts';
import { cacheControlOf, securityHeaderSet, wire } from './plugins/wire.ts';
import { answerHealthAhead } from './plugins/health-routes.ts';
import type { Agent } from 'node:https';
import { MOUNTS } from '../app/contracts/mounts.ts';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Built client to serve at /; skipped when the folder does not exist. */
  clientDir?: string;
  /** trusts a push service's own certificate authority (tests) */
  pushAgent?: Agent;
}

/** Limits on form bodies: a picture data URL is the largest field. */
export const BODY_LIMIT = 1024 * 1024;

/** Options of the Fastify instance the app is registered on. */
export function appServerOptions(settings: Settings, logger?: FastifyServerOptions['logger']): FastifyServerOptions {
  // Behind trusted proxies the client's address (the rate limits' key) and protocol (Secure cookies)
  // are the forwarded ones.
  return { logger: logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: trustedProxies(settings), ...REQUEST_LOG_OPTIONS };
}

async function vimoApp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  await prepareService(app, opts.db, opts.settings, BODY_LIMIT);
  await wire(app, opts.settings);
  answerHealthAhead(app, securityHeaderSet());
  app.decorate(
    'passwords',
    passwordHasher({
      cost: Number(opts.settings.SCRYPT_COST),
      concurrency: opts.settings.SCRYPT_CONCURRENCY === '' ? undefined : Number(opts.settings.SCRYPT_CONCURRENCY),
      maxWaiting: Number(opts.settings.SCRYPT_QUEUE),
      maxWaitMs: Number(opts.settings.SCRYPT_WAIT_MS),
    }),
  );
  app.decorate('mailer', createMailer(opts.settings));
  app.decorate('wordFilter', loadWordFilter(opts.settings));
  // On PostgreSQL the service may run as several processes: they count in one shared store.
  await app.register(rateLimit, { global: false, ...(isPostgresDb(opts.db) ? { store: sharedRateLimitStore(opts.db) } : {}) });

  await app.register(photoRoutes);
  await app.register(dataRoutes, { prefix: MOUNTS.data.slice(0, -1) });
  await app.register(screenViewRoute, { prefix: MOUNTS.root.slice(0, -1) });
  await app.register(moderationConsoleRoute, { prefix: MOUNTS.root.slice(0, -1) });
  await app.register(chatStorePlugin);
  await app.register(fp(pushNotices), opts.pushAgent ? { agent: opts.pushAgent } : {});

  const clientDir = resolve(opts.clientDir ?? 'dist');
  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build wrote a .br and a .gz beside each text file: sent as they are, never compressed again.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', cacheControlOf(path));
      },
    });
  }
  // X-Content-Type-Options comes with the security headers every request is given at its start.
}

/** Unencapsulated, so that its decorators, hooks and error handler belong to the instance it is registered on. */
export default fp(vimoApp, { name: 'vimo-app', fastify: '5.x' });
