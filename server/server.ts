/** Starts the reference service and the location server, and stops both cleanly. */
import { join, resolve } from 'node:path';
import { buildApp, LOG_REDACT } from './app.ts';
import { buildLocationApp } from './location-app.ts';
import { createDb, migrate } from './db/database.ts';
import { loadSettings } from './settings.ts';
import { seed } from './demo/index.ts';
import { photoStores } from './services/photo-store.ts';
import { warmTownGeocoder } from './services/town-geocoder.ts';

const settings = loadSettings();
const logger = { level: settings.LOG_LEVEL, redact: LOG_REDACT };
// The app's logger once it exists; a connection lost before then surfaces as the failing start.
let onLostConnection = (_err: Error) => {};
const db = createDb({
  databaseUrl: settings.DATABASE_URL,
  sqliteFile: join(settings.DATA_DIR, 'vimo.db'),
  onConnectionError: (err) => onLostConnection(err),
});
await migrate(db);
await seed({ db, settings, photos: photoStores(settings.DATA_DIR), now: new Date() });

const app = await buildApp({ db, settings, clientDir: resolve(process.env.CLIENT_DIR ?? 'dist'), logger });
onLostConnection = (err) => app.log.warn({ err: err.message }, 'database connection lost');
const location = await buildLocationApp({ db, settings, logger });
await app.listen({ port: Number(settings.PORT), host: settings.HOST });
await location.listen({ port: Number(settings.LOCATION_PORT), host: settings.HOST });

const host = settings.HOST === '0.0.0.0' || settings.HOST === '127.0.0.1' ? 'localhost' : settings.HOST;
console.log(`\nVimo is running at http://${host}:${settings.PORT}/`);
console.log(`Location server at http://${host}:${settings.LOCATION_PORT}/app-data/`);
if (settings.DEMO_DATA === '1') {
  // The demo password is shown only while it is the published default.
  const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.DEMO_PASSWORD;
  console.log(`Demo sign-in: ${settings.DEMO_EMAIL} / ${password}\n`);
}

// Under a second of parsing now, rather than inside the first member's location request.
setImmediate(warmTownGeocoder);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await Promise.allSettled([app.close(), location.close()]);
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
