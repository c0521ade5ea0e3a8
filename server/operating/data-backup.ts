/**
 * Backup and restore of a data folder: the SQLite database through SQLite's online backup (a
 * consistent copy while the service writes) and the two photo folders, in one tar.gz file.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { SettingsError, type Settings } from '../settings.ts';
import { prepareDataDir } from './startup-checks.ts';
import { photoFolder } from '../services/photo-store.ts';

/**
 * Also the database's name inside the archive. restore accepts no other, so renaming it would shut
 * out backups made earlier.
 */
const DB_FILE = 'vimo.db';
const PHOTO_DIRS = ['user-photo', 'group-photo'];

export interface BackupResult {
  /** False on PostgreSQL: the file then holds the photos only. */
  database: boolean;
  /**
   * Entries copied from both photo folders together.
   */
  photos: number;
}

/**
 * Returns what tar prints, which restore uses as the archive's listing. A failure becomes a
 * SettingsError carrying tar's own message, or the exec error's when there is no stderr.
 */
function tar(args: string[]): string {
  try {
    return execFileSync('tar', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (e) {
    throw new SettingsError(`tar ${args[0]} failed: ${String((e as { stderr?: string }).stderr ?? (e as Error).message).trim()}`);
  }
}

/**
 * Checks the paths before creating anything, then gathers the copies in a temporary folder and
 * packs that. The temporary file system therefore needs room for the whole database and all
 * photos.
 */
export async function backup(s: Settings, file: string): Promise<BackupResult> {
  const out = resolve(file);
  if (existsSync(out)) throw new SettingsError(`${out} exists already: name a new file`);
  if (!existsSync(dirname(out))) throw new SettingsError(`the folder of ${out} does not exist`);
  const data = resolve(s.DATA_DIR);
  const source = join(data, DB_FILE);
  if (!s.DATABASE_URL && !existsSync(source)) throw new SettingsError(`DATA_DIR ${data} holds no database (${DB_FILE}): check DATA_DIR`);
  const stage = mkdtempSync(join(tmpdir(), 'vimo-backup-'));
  try {
    if (!s.DATABASE_URL) {
      const db = new SQLite(source, { fileMustExist: true });
      try {
        // Waits up to five seconds for a lock the service holds instead of failing at once.
        db.pragma('busy_timeout = 5000');
        await db.backup(join(stage, DB_FILE));
      } finally {
        db.close();
      }
    }
    // After the database: photo files are written before the rows that name them and never changed,
    // so every photo the copied rows name is there.
    let photos = 0;
    const folder = resolve(photoFolder(s));
    for (const dir of PHOTO_DIRS) {
      if (!existsSync(join(folder, dir))) continue;
      cpSync(join(folder, dir), join(stage, dir), { recursive: true });
      photos += readdirSync(join(stage, dir)).length;
    }
    // Packed under a temporary name in the same folder and then renamed, so a failed tar leaves no
    // incomplete file under the final name.
    const part = `${out}.part`;
    tar(['-czf', part, '-C', stage, '.']);
    renameSync(part, out);
    return { database: !s.DATABASE_URL, photos };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Puts a backup into DATA_DIR (photos into PHOTO_DIR when set), which must be empty or not exist yet. */
export function restore(s: Settings, file: string): { database: boolean } {
  const src = resolve(file);
  if (!existsSync(src)) throw new SettingsError(`${src} does not exist`);
  const data = resolve(s.DATA_DIR);
  if (existsSync(data) && readdirSync(data).length > 0) {
    throw new SettingsError(`DATA_DIR ${data} is not empty: restore only into an empty or new folder (set DATA_DIR to one)`);
  }
  // Brings names to one form: "./user-photo/" becomes "user-photo", and the root entry "./"
  // becomes an empty string, which allowed() accepts.
  const entries = tar(['-tzf', src]).split('\n').filter(Boolean).map((e) => e.replace(/^\.\//, '').replace(/\/$/, ''));
  // Photo folders are flat: "user-photo/a.jpg" passes, "user-photo/x/a.jpg" does not. The full
  // listing is checked before extraction, so one odd entry stops the restore with nothing
  // unpacked.
  const allowed = (e: string) => e === '.' || e === '' || e === DB_FILE || PHOTO_DIRS.some((d) => e === d || (e.startsWith(`${d}/`) && !e.slice(d.length + 1).includes('/')));
  const odd = entries.filter((e) => !allowed(e) || e.includes('..'));
  if (odd.length) throw new SettingsError(`${src} is not a Vimo backup (it holds ${odd[0]})`);
  const photos = s.PHOTO_DIR ? resolve(s.PHOTO_DIR) : data;
  // A separate PHOTO_DIR may exist, but its photo folders must be empty, because they are replaced
  // further down.
  if (photos !== data && PHOTO_DIRS.some((d) => existsSync(join(photos, d)) && readdirSync(join(photos, d)).length > 0)) {
    throw new SettingsError(`PHOTO_DIR ${photos} holds photos already: restore only into empty photo stores`);
  }
  prepareDataDir(data);
  // The unpacked files belong to whoever runs the restore, even when that is root.
  tar(['-xzf', src, '-C', data, '--no-same-owner']);
  if (photos !== data) {
    prepareDataDir(photos, 'PHOTO_DIR');
    for (const d of PHOTO_DIRS) {
      if (!existsSync(join(data, d))) continue;
      // The check above let through only a missing or empty folder. Copying and then deleting,
      // unlike a rename, also works when PHOTO_DIR is on another file system.
      rmSync(join(photos, d), { recursive: true, force: true });
      cpSync(join(data, d), join(photos, d), { recursive: true });
      rmSync(join(data, d), { recursive: true });
    }
  }
  // A backup taken from a PostgreSQL service has no database entry; its photos are restored and
  // false is returned.
  const database = entries.includes(DB_FILE);
  if (database) {
    const db = new SQLite(join(data, DB_FILE), { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new SettingsError(`the database in ${src} is damaged (${String(check)})`);
    } finally {
      db.close();
    }
  }
  return { database };
}
