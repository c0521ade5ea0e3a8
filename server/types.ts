/** What the service hangs on its Fastify instance and requests. */
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { PhotoStores } from './services/photo-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    photos: PhotoStores;
  }
  interface FastifyRequest {
    /** Member id of the session cookie, looked up once per request; null without a valid session. */
    sessionMemberId: number | null | undefined;
  }
}

export {};
