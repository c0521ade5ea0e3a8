/** The location server: its own small app on its own port, sharing the member database. */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import './types.ts';
import type { Db } from './db/database.ts';
import { trustedProxies, type Settings } from './settings.ts';
import { prepareService } from './plugins/service-base.ts';
import { REQUEST_LOG_OPTIONS } from './plugins/request-log.ts';
import { locationRoutes } from './location-routes/index.ts';
import { MOUNTS } from '../app/contracts/mounts.ts';

interface LocationAppOptions {
  db: Db;
  settings: Settings;
}

const BODY_LIMIT = 64 * 1024;

/** Options of the Fastify instance the location app is registered on. */
export function locationServerOptions(settings: Settings, logger?: FastifyServerOptions['logger']): FastifyServerOptions {
  return { logger: logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: trustedProxies(settings), ...REQUEST_LOG_OPTIONS };
}

/** Pages of the main service may call this server with their session cookie. */
function allowedOrigins(s: Settings): string[] {
  return [`http://localhost:${s.PORT}`, `http://127.0.0.1:${s.PORT}`, ...(s.CLIENT_ORIGINS ? s.CLIENT_ORIGINS.split(',') : [])];
}

async function locationApp(app: FastifyInstance, opts: LocationAppOptions): Promise<void> {
  await prepareService(app, opts.db, opts.settings, BODY_LIMIT);
  await app.register(cors, { origin: allowedOrigins(opts.settings), credentials: true, methods: ['POST'] });
  await app.register(locationRoutes, { prefix: MOUNTS.location.slice(0, -1) });
}

/** The location server as one plugin, unencapsulated like the main app. */
export default fp(locationApp, { name: 'vimo-location-app', fastify: '5.x' });
