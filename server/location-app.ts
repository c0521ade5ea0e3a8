/** The location server: its own small app on its own port, sharing the member database. */
import Fastify, { type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import './types.ts';
import type { Db } from './db/database.ts';
import { trustedProxies, type Settings } from './settings.ts';
import { prepareService } from './plugins/service-base.ts';
import { REQUEST_LOG_OPTIONS } from './plugins/request-log.ts';
import { locationRoutes } from './location-routes/index.ts';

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
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024, trustProxy: trustedProxies(opts.settings), ...REQUEST_LOG_OPTIONS });
  await prepareService(app, opts.db, opts.settings, 64 * 1024);
  await app.register(cors, { origin: allowedOrigins(opts.settings), credentials: true, methods: ['POST'] });
  await app.register(locationRoutes, { prefix: '/app-data' });
  return app;
}
