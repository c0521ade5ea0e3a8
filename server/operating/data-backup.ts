/**
 * Backup and restore of a data folder: the SQLite database through SQLite's online backup (a
 * consistent copy while the service writes) and the two photo folders, in one tar.gz file.
 */
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { SettingsError, type Settings } from '../settings.ts';
import { prepareDataDir } from './startup-checks.ts';
import { photoFolder } from '../services/photo-store.ts';
import { NO_PROGRESS, type Progress } from './progress.ts';

const DB_FILE = 'vimo.db';
// The chat photos go with the chat records they belong to.
const PHOTO_DIRS = ['user-photo', 'group-photo', 'chat-photo'];

export interface BackupResult {
  /** False on PostgreSQL: the file then holds the photos only. */
  database: boolean;
  /**
   * Entries copied from both photo folders together.
   */
  photos: number;
}

/** A tool's complaint of several lines, as the one line a command's failure is. */
const oneLine = (text: string) =>
  text
    .trim()
    .split(/\s*\n\s*/)
    .join('; ');

function tar(args: string[]): string {
  try {
    return execFileSync('tar', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (e) {
    throw new SettingsError(`tar ${args[0]} failed: ${oneLine(String((e as { stderr?: string }).stderr ?? (e as Error).message))}`);
  }
}

/** The photo files of the stores under `from`, as paths relative to it. */
function photoFiles(from: string): string[] {
  return PHOTO_DIRS.filter((d) => existsSync(join(from, d))).flatMap((d) => readdirSync(join(from, d)).map((f) => join(d, f)));
}

/** Copies the photo stores from one folder to another, file by file; returns the files copied. */
function copyPhotos(from: string, to: string, what: string, progress: Progress): number {
  const files = photoFiles(from);
  progress.step(what, files.length, 'files');
  for (const d of PHOTO_DIRS) if (existsSync(join(from, d))) mkdirSync(join(to, d), { recursive: true });
  for (const f of files) {
    copyFileSync(join(from, f), join(to, f));
    progress.advance();
  }
  return files.length;
}

/** Unpacks a tar.gz into a folder, counting the entries as tar reports them. */
function untar(src: string, into: string, entries: number, progress: Progress): Promise<void> {
  progress.step('unpacking the backup', entries, 'entries');
  return new Promise((resolvePromise, reject) => {
    const child = spawn('tar', ['-xzvf', src, '-C', into, '--no-same-owner'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let partial = '';
    child.stdout.on('data', (c: Buffer) => {
      const lines = (partial + c.toString()).split('\n');
      partial = lines.pop()!;
      if (lines.length) progress.advance(lines.length);
    });
    child.stderr.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    child.on('error', (err) => reject(new SettingsError(`tar -x failed: ${err.message}`)));
    child.on('close', (code) => {
      if (partial) progress.advance();
      if (code === 0) resolvePromise();
      else reject(new SettingsError(`tar -x failed: ${oneLine(stderr) || `exit status ${code}`}`));
    });
  });
}

export async function backup(s: Settings, file: string, progress: Progress = NO_PROGRESS): Promise<BackupResult> {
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
        db.pragma('busy_timeout = 5000');
        let started = false;
        let copied = 0;
        const pages = ({ totalPages, remainingPages }: { totalPages: number; remainingPages: number }) => {
          if (!started) progress.step('copying the database', totalPages, 'pages');
          started = true;
          progress.advance(totalPages - remainingPages - copied);
          copied = totalPages - remainingPages;
        };
        pages(
          await db.backup(join(stage, DB_FILE), {
            progress: (p) => {
              pages(p);
              return 100;
            },
          }),
        );
      } finally {
        db.close();
      }
    }
    // After the database: photo files are written before the rows that name them and never changed,
    // so every photo the copied rows name is there.
    const photos = copyPhotos(resolve(photoFolder(s)), stage, 'copying the photos', progress);
    const part = `${out}.part`;
    progress.step(`writing ${out}`, 1, 'file');
    try {
      tar(['-czf', part, '-C', stage, '.']);
      renameSync(part, out);
    } catch (e) {
      // No half-written backup under the name the operator gave, nor beside it.
      rmSync(part, { force: true });
      throw e;
    }
    progress.advance();
    return { database: !s.DATABASE_URL, photos };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** Puts a backup into DATA_DIR (photos into PHOTO_DIR when set), which must be empty or not exist yet. */
export async function restore(s: Settings, file: string, progress: Progress = NO_PROGRESS): Promise<{ database: boolean }> {
  const src = resolve(file);
  if (!existsSync(src)) throw new SettingsError(`${src} does not exist`);
  const data = resolve(s.DATA_DIR);
  if (existsSync(data) && readdirSync(data).length > 0) {
    throw new SettingsError(`DATA_DIR ${data} is not empty: restore only into an empty or new folder (set DATA_DIR to one)`);
  }
  const entries = tar(['-tzf', src])
    .split('\n')
    .filter(Boolean)
    .map((e) => e.replace(/^\.\//, '').replace(/\/$/, ''));
  const allowed = (e: string) =>
    e === '.' || e === '' || e === DB_FILE || PHOTO_DIRS.some((d) => e === d || (e.startsWith(`${d}/`) && !e.slice(d.length + 1).includes('/')));
  const odd = entries.filter((e) => !allowed(e) || e.includes('..'));
  if (odd.length) throw new SettingsError(`${src} is not a Vimo backup (it holds ${odd[0]})`);
  const photos = s.PHOTO_DIR ? resolve(s.PHOTO_DIR) : data;
  if (photos !== data && PHOTO_DIRS.some((d) => existsSync(join(photos, d)) && readdirSync(join(photos, d)).length > 0)) {
    throw new SettingsError(`PHOTO_DIR ${photos} holds photos already: restore only into empty photo stores`);
  }
  prepareDataDir(data);
  await untar(src, data, entries.length, progress);
  if (photos !== data) {
    prepareDataDir(photos, 'PHOTO_DIR');
    for (const d of PHOTO_DIRS) rmSync(join(photos, d), { recursive: true, force: true });
    copyPhotos(data, photos, `moving the photos into PHOTO_DIR`, progress);
    for (const d of PHOTO_DIRS) rmSync(join(data, d), { recursive: true, force: true });
  }
  const database = entries.includes(DB_FILE);
  if (database) {
    progress.step('checking the restored database', 1, 'check');
    const db = new SQLite(join(data, DB_FILE), { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new SettingsError(`the database in ${src} is damaged (${String(check)})`);
    } finally {
      db.close();
    }
    progress.advance();
  }
  return { database };
}
