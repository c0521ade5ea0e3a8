/** The location server: its own small app on its own port, sharing the member database. */
import Fastify, { type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import './types.ts';
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import { installErrorHandler } from './plugins/errors.ts';
import { locationRoutes } from './location-routes/index.ts';
import { photoStores } from './services/photo-store.ts';

export interface LocationAppOptions {
  db: Db;
  settings: Settings;
  logger?: FastifyServerOptions['logger'];
}

/** Pages of the main service may call this server with their session cookie. */
export function allowedOrigins(s: Settings): string[] {
  return [`http://localhost:${s.PORT}`, `http://127.0.0.1:${s.PORT}`, ...(s.CLIENT_ORIGINS ? s.CLIENT_ORIGINS.split(',') : [])];
}

export async function buildLocationApp(opts: LocationAppOptions) {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  app.decorate('db', opts.db);
  app.decorate('settings', opts.settings);
  app.decorate('photos', photoStores(opts.settings.DATA_DIR));
  app.decorateRequest('sessionMemberId', undefined);
  installErrorHandler(app);
  await app.register(cookie);
  await app.register(formbody);
  await app.register(cors, { origin: allowedOrigins(opts.settings), credentials: true, methods: ['POST'] });
  await app.register(locationRoutes, { prefix: '/app-data' });
  return app;
}
