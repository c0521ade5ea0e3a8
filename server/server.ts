/** Starts the reference service and the location server, and stops both cleanly. */
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import vimoApp, { appServerOptions } from './app.ts';
import locationApp, { locationServerOptions } from './location-app.ts';
import { createDb, migrate, type Db } from './db/database.ts';
import { checkNumbers, loadSettings, SettingsError, type Settings } from './settings.ts';
import { seed } from './demo/index.ts';
import { photoFolder, photoStores } from './services/photo-store.ts';
import { warmTownGeocoder } from './services/town-geocoder.ts';
import { serviceLogger } from './plugins/request-log.ts';
import { mailFolder } from './services/mailer.ts';
import { checkDatabase, checkDatabaseUrl, listenOn, prepareDataDir } from './operating/startup-checks.ts';
import { checkVapidSettings } from './services/vapid-keys.ts';
import { checkKnownDeviceSettings } from './services/known-device.ts';
import { MOUNTS } from '../app/contracts/mounts.ts';

interface Running {
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  location: FastifyInstance;
}

async function start(): Promise<Running> {
  const settings = loadSettings();
  checkNumbers(settings);
  checkDatabaseUrl(settings.DATABASE_URL);
  checkVapidSettings(settings);
  checkKnownDeviceSettings(settings);
  prepareDataDir(settings.DATA_DIR);
  if (settings.PHOTO_DIR) prepareDataDir(settings.PHOTO_DIR, 'PHOTO_DIR');
  if (settings.DATABASE_URL) await checkDatabase(settings.DATABASE_URL);
  const sqliteFile = join(settings.DATA_DIR, 'vimo.db');
  // The app's logger once it exists; a connection lost before then surfaces as the failing start.
  let onLostConnection = (_err: Error) => {};
  let db: Db;
  try {
    db = createDb({ databaseUrl: settings.DATABASE_URL, sqliteFile, onConnectionError: (err) => onLostConnection(err) });
  } catch (e) {
    throw new SettingsError(`DATA_DIR: the database file ${resolve(sqliteFile)} cannot be opened (${(e as Error).message})`);
  }
  await migrate(db);
  await seed({ db, settings, photos: photoStores(photoFolder(settings)), now: new Date() });

  const logger = serviceLogger(settings);
  const app = Fastify(appServerOptions(settings, logger));
  await app.register(vimoApp, { db, settings, clientDir: resolve(process.env.CLIENT_DIR ?? 'dist') });
  onLostConnection = (err) => app.log.warn({ err: err.message }, 'database connection lost');
  const location = Fastify(locationServerOptions(settings, logger));
  await location.register(locationApp, { db, settings });
  // Both servers or neither: the location server is not started when the service could not listen, and the reverse.
  await listenOn(app, 'PORT', settings);
  try {
    await listenOn(location, 'LOCATION_PORT', settings);
  } catch (e) {
    await app.close();
    throw e;
  }
  return { settings, db, app, location };
}

/** Stops taking connections, lets requests in flight finish, closes the database; exits within SHUTDOWN_TIMEOUT_MS. */
function stopOnSignals({ settings, db, app, location }: Running): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const limit = Number(settings.SHUTDOWN_TIMEOUT_MS);
    setTimeout(() => {
      console.error(`vimo: requests were still open after SHUTDOWN_TIMEOUT_MS (${limit} ms); exiting without them`);
      process.exit(1);
    }, limit).unref();
    // A connection whose last request finished after the stop began stays open as keep-alive:
    // close such connections as they fall idle, so that the stop does not wait out their timeout.
    const reap = setInterval(() => {
      app.server.closeIdleConnections();
      location.server.closeIdleConnections();
    }, 50);
    await Promise.allSettled([app.close(), location.close()]);
    clearInterval(reap);
    await db.destroy();
    process.exit(0);
  };
  // SIGHUP too: a closed terminal or a supervisor's hang-up stops the service as cleanly as the others.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));
}

let running: Running;
try {
  running = await start();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`vimo: ${e.message}`);
  process.exit(1);
}
stopOnSignals(running);

const { settings } = running;
const host = settings.HOST === '0.0.0.0' || settings.HOST === '127.0.0.1' ? 'localhost' : settings.HOST;
console.log(`\nVimo is running at http://${host}:${settings.PORT}/`);
console.log(`Location server at http://${host}:${settings.LOCATION_PORT}${MOUNTS.location}`);
if (settings.DEMO_DATA === '1') {
  // The demo password is shown only while it is the published default.
  const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.DEMO_PASSWORD;
  console.log(`Demo sign-in: ${settings.DEMO_EMAIL} / ${password}\n`);
}

if (!settings.SMTP_URL) console.log(`No SMTP_URL: mails (password reset links) are written to ${mailFolder(settings)}`);

// Under a second of parsing now, rather than inside the first member's location request.
setImmediate(warmTownGeocoder);
