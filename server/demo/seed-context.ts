/** What every seeding step gets: the database, the settings, the photo stores and the moment. */
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { PhotoStores } from '../services/photo-store.ts';

export interface SeedContext {
  db: Db;
  settings: Settings;
  photos: PhotoStores;
  /** The moment the world is built around. */
  now: Date;
}
