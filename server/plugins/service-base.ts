/** What both servers share: the database, settings and photo stores, errors, health probes, cookies and form bodies. */
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import '../types.ts';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { photoFolder, photoStores } from '../services/photo-store.ts';
import { installErrorHandler } from './errors.ts';
import { sessionLifetimes } from './session.ts';
import { healthRoutes } from './health-routes.ts';

export async function prepareService(app: FastifyInstance, db: Db, settings: Settings, bodyLimit: number): Promise<void> {
  sessionLifetimes(settings); // a bad lifetime setting stops the start
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('photos', photoStores(photoFolder(settings)));
  app.decorateRequest('sessionMemberId', undefined);
  app.decorateRequest('sessionTokenHash', undefined);
  app.decorateRequest('sessionViewer', undefined);
  app.decorateRequest('changeSeq', undefined);
  installErrorHandler(app);
  await app.register(healthRoutes);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit });
}
