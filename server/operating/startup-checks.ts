/** What the service checks before it serves: the data folder, the database and its two ports, each with one clear line. */
import { closeSync, existsSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { SettingsError, type SettingName, type Settings } from '../settings.ts';

const CONNECT_TIMEOUT_MS = 5000;

const why = (e: unknown) => (e as NodeJS.ErrnoException).code ?? (e as Error).message;

/**
 * Makes a data folder (DATA_DIR, PHOTO_DIR) (one level at a time: a recursive mkdir never returns on /proc) and proves that
 * a file can be written in it.
 */
export function prepareDataDir(dir: string, setting = 'DATA_DIR'): void {
  const abs = resolve(dir);
  const missing: string[] = [];
  let existing = abs;
  while (!existsSync(existing)) {
    missing.unshift(existing);
    existing = dirname(existing);
  }
  if (!statSync(existing).isDirectory()) {
    throw new SettingsError(`${setting} ${abs}: ${existing} is not a folder; set ${setting} to a folder (or a path where one can be made)`);
  }
  for (const d of missing) {
    try {
      mkdirSync(d);
    } catch (e) {
      throw new SettingsError(`${setting} ${abs} cannot be created (${why(e)}); set ${setting} to a writable folder`);
    }
  }
  const probe = join(abs, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
  } catch (e) {
    throw new SettingsError(`${setting} ${abs} cannot be written (${why(e)}); give this user write access or set ${setting} to a writable folder`);
  }
}

/** Refuses a DATABASE_URL that is not a PostgreSQL URL; the URL itself is never printed (it may hold a password). */
export function checkDatabaseUrl(url: string): void {
  if (!url) return;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    /* reported below */
  }
  if (!parsed || !['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new SettingsError('DATABASE_URL is not a PostgreSQL URL: write it as postgres://user:password@host:port/database, or leave it empty for SQLite');
  }
}

/** One line for each way a PostgreSQL connection fails at start. */
function databaseFailure(e: unknown, url: string): string {
  const { hostname, port, searchParams } = new URL(url);
  // A `host` parameter names the folder of a Unix socket, which replaces the URL's host.
  const socket = searchParams.get('host');
  const where = socket ? `the socket of port ${port || 5432} in ${socket}` : `${hostname}:${port || 5432}`;
  const err = e as { code?: string; message?: string };
  switch (err.code) {
    case '28P01':
      return `DATABASE_URL: the database server at ${where} refused the user name or password; correct them in DATABASE_URL`;
    case '28000':
      return `DATABASE_URL: the database server at ${where} does not let this user in (${err.message}); allow it in pg_hba.conf or use another user`;
    case '3D000':
      return `DATABASE_URL: ${err.message} at ${where}; create it (createdb) or name another database`;
    // ENOENT: no socket in the folder a `host` parameter names
    case 'ECONNREFUSED':
    case 'ENOENT':
      return `DATABASE_URL: nothing answers at ${where}; start PostgreSQL or correct the host and port`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: the host ${hostname} is unknown; correct the host`;
    default:
      if (/timeout/i.test(err.message ?? ''))
        return `DATABASE_URL: the database server at ${where} did not answer in time; check that it runs and is reachable`;
      return `DATABASE_URL: cannot use the database at ${where} (${err.code ?? err.message}); check the URL and the server`;
  }
}

/** Connects once to PostgreSQL, waiting at most CONNECT_TIMEOUT_MS; a failure becomes one line naming what to do. */
export async function checkDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } catch (e) {
    throw new SettingsError(databaseFailure(e, url));
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Listens, turning the usual refusals into one line that names the setting. */
export async function listenOn(app: FastifyInstance, setting: SettingName, s: Settings): Promise<void> {
  const port = Number(s[setting]);
  try {
    await app.listen({ port, host: s.HOST });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new SettingsError(`${setting} ${port} on ${s.HOST} is taken by another program: stop it or set ${setting} to a free port`);
    if (code === 'EACCES') throw new SettingsError(`${setting} ${port} needs privileges this user lacks: set ${setting} to a port above 1023`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new SettingsError(`HOST ${s.HOST} is not an address of this machine: correct HOST`);
    throw e;
  }
}
