/*
 * Runs the backup and restore scripts as processes of their own against a data folder a started
 * service is using, and judges them by exit code, console lines and the files they leave. Both
 * tests share that one service, started with demo data before them and stopped after them, and one
 * temporary folder. The first adds a member with a picture, makes a backup, compares the restored
 * rows and photos with the live ones, then goes through the refusals. The second gives a restore,
 * then a backup, a disk too small for it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, runScript, startService, type ServiceProcess } from '../testing/service-process.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { AGREED } from '../testing/agreement.ts';
import { mountTinyDisk } from '../testing/tiny-disk.ts';

const JPEG = FIXTURE_JPEG_DATA_URL;

/** Every row of every table, in a stable order. */
function rows(file: string): Record<string, unknown[]> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[];
    // Rowid order gives both copies of a table the same sequence, so a plain deep comparison of
    // the arrays works.
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`select * from "${t}" order by rowid`).all()]));
  } finally {
    db.close();
  }
}

function photos(dataDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const dir of ['user-photo', 'group-photo']) {
    // A missing folder throws here, so a restored copy must have both folders even when one holds
    // no photos.
    for (const f of readdirSync(join(dataDir, dir))) out[`${dir}/${f}`] = readFileSync(join(dataDir, dir, f)).toString('base64');
  }
  return out;
}

describe('backup and restore of the data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-backup-test-'));
  const live = join(dir, 'live');
  let service: ServiceProcess;
  let port = 0;
  beforeAll(async () => {
    port = await freePort();
    service = startService({ PORT: String(port), LOCATION_PORT: String(await freePort()), DATA_DIR: live, DEMO_DATA: '1' });
    await service.running;
  }, 60000);
  afterAll(async () => {
    service.child.kill('SIGTERM');
    await service.exited;
  });

  it("copies the running service's database and photos, and restores them into an empty folder only", async () => {
    // A new member with a picture: the rows sit in the write-ahead log, which a plain file copy would miss.
    const post = async (endpoint: string, body: Record<string, string>, cookie = '') => {
      const res = await fetch(`http://127.0.0.1:${port}/match/app-data/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(body),
      });
      // Each Set-Cookie header is cut at its first semicolon, leaving name=value. A response that
      // sets none yields an empty string, and the cookie that was sent is kept.
      return {
        cookie:
          res.headers
            .getSetCookie()
            .map((c) => c.split(';')[0])
            .join('; ') || cookie,
        body: await res.json(),
      };
    };
    const nama = await post('register-nama.php', { 'user-nama': 'Salinan', ...AGREED });
    // Needs both the id and the cookie from the registration before it.
    const pic = await post('register-pic.php', { 'pic-user': JPEG, 'reg-pic-id': String(nama.body.a_id) }, nama.cookie);
    expect(pic.body.a_photo).toMatch(/\.jpg$/);

    const file = join(dir, 'vimo-backup.tar.gz');
    const made = await runScript('scripts/backup.ts', [file], { DATA_DIR: live });
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    const photoCount = Object.keys(photos(live)).length;
    // The \1 must repeat the first number, so "57 of 57 pages" passes and "56 of 57 pages" does
    // not.
    expect(made.stdout).toMatch(/^copying the database: (\d+) of \1 pages, done$/m);
    expect(made.stdout).toContain(`copying the photos: ${photoCount} of ${photoCount} files, done`);

    const restored = join(dir, 'restored');
    const put = await runScript('scripts/restore.ts', [file], { DATA_DIR: restored });
    expect(put.stderr).toBe('');
    expect(put.code).toBe(0);
    expect(put.stdout).toMatch(/^unpacking the backup: (\d+) of \1 entries, done$/m);

    // The live side is read after the backup was made, so the comparison holds only while nothing
    // writes to the service in between.
    const before = rows(join(live, 'vimo.db'));
    const after = rows(join(restored, 'vimo.db'));
    // Without this, two empty databases would count as equal.
    expect(before.members!.length).toBeGreaterThan(10);
    expect(after.members).toContainEqual(expect.objectContaining({ name: 'Salinan', photo: pic.body.a_photo }));
    expect(after).toEqual(before);
    const pictures = photos(live);
    expect(Object.keys(pictures)).toContain(`user-photo/${pic.body.a_photo}`);
    expect(photos(restored)).toEqual(pictures);

    // A folder that holds anything is left alone.
    const busy = join(dir, 'busy');
    mkdirSync(busy);
    writeFileSync(join(busy, 'keep.txt'), 'x');
    const refused = await runScript('scripts/restore.ts', [file], { DATA_DIR: busy });
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toMatch(/^restore: DATA_DIR .*busy is not empty/);
    expect(readdirSync(busy)).toEqual(['keep.txt']);

    const again = await runScript('scripts/backup.ts', [file], { DATA_DIR: live });
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toMatch(/exists already/);

    // A backup file cut short is refused before anything is unpacked.
    const whole = readFileSync(file);
    const cut = join(dir, 'cut.tar.gz');
    writeFileSync(cut, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const broken = await runScript('scripts/restore.ts', [cut], { DATA_DIR: join(dir, 'from-cut') });
    expect(broken.code).toBe(1);
    // With no m flag, the pattern spans all of stderr: tar's several lines must arrive joined into
    // one, and no "stopped at" line may follow, because the listing fails before any progress step
    // starts.
    expect(broken.stderr.trim()).toMatch(/^restore: tar -tzf failed: [^\n]*unexpected end of file[^\n]*$/);
    // The archive is listed before the data folder is prepared, so the refusal does not even
    // create it.
    expect(existsSync(join(dir, 'from-cut'))).toBe(false);
  }, 60000);

  it('says where a restore or a backup on a disk too small stopped', async () => {
    // A new name, since backup refuses a file that exists.
    const file = join(dir, 'vimo-backup-2.tar.gz');
    expect((await runScript('scripts/backup.ts', [file], { DATA_DIR: live })).code).toBe(0);
    const disk = mountTinyDisk(256);
    try {
      const r = await runScript('scripts/restore.ts', [file], { DATA_DIR: join(disk.dir, 'data') });
      expect(r.code).toBe(1);
      // Here a step was under way, so a second line tells where it stopped.
      const [said, stopped] = r.stderr.trim().split('\n');
      // tar names each entry it could not write, and goes on with the others.
      expect(said).toMatch(/^restore: tar -x failed: .*vimo\.db: .*No space left on device/);
      expect(stopped).toMatch(/^restore stopped at unpacking the backup, \d+ of \d+ entries done; what was unpacked stays in DATA_DIR/);
      expect(r.stdout).toMatch(/^unpacking the backup: 0 of \d+ entries$/m);

      // A backup onto the full disk: it says so, and leaves no part of the file there.
      disk.empty();
      rmSync(join(disk.dir, 'data'), { recursive: true, force: true });
      const onto = join(disk.dir, 'backup.tar.gz');
      const b = await runScript('scripts/backup.ts', [onto], { DATA_DIR: live });
      expect(b.code).toBe(1);
      const lines = b.stderr.trim().split('\n');
      expect(lines[0]).toMatch(/^backup: tar -czf failed: .*No space left on device/);
      expect(lines[1]).toBe(`backup stopped at writing ${onto}, 0 of 1 file done`);
      // The copies are staged in the system's temporary folder, so this step finishes and only
      // writing the archive meets the full disk.
      expect(b.stdout).toMatch(/^copying the photos: (\d+) of \1 files, done$/m);
      // The archive is written under a .part name first, and that must be gone too.
      expect(readdirSync(disk.dir)).toEqual([]);
    } finally {
      disk.unmount();
    }
  }, 60000);
});
