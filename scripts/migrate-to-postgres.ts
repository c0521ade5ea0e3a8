// npm run migrate-to-postgres -- [SQLITE_FILE]: copies the service's SQLite data into the empty
// PostgreSQL database named by DATABASE_URL (stop the service first), and the photos into PHOTO_DIR when set.
import { join, resolve } from 'node:path';
import { loadSettings } from '../server/settings.ts';
import { copyPhotoStores, copySqliteToPostgres } from '../server/operating/engine-copy.ts';
import { runCommand } from '../server/operating/progress.ts';

await runCommand('migrate-to-postgres', async (progress) => {
  const s = loadSettings();
  const file = resolve(process.argv[2] ?? join(s.DATA_DIR, 'vimo.db'));
  const { tables } = await copySqliteToPostgres(file, s.DATABASE_URL, progress);
  const total = Object.values(tables).reduce((a, b) => a + b, 0);
  console.log(`copied ${total} rows of ${Object.keys(tables).length} tables from ${file} into PostgreSQL`);
  for (const [table, n] of Object.entries(tables)) if (n) console.log(`  ${table}: ${n}`);
  if (s.PHOTO_DIR && resolve(s.PHOTO_DIR) !== resolve(s.DATA_DIR)) {
    console.log(`copied ${copyPhotoStores(s.DATA_DIR, s.PHOTO_DIR, progress)} photos from ${s.DATA_DIR} to ${s.PHOTO_DIR}`);
  } else {
    console.log(`the photos stay in ${resolve(s.DATA_DIR)}: start the service with this DATA_DIR, or name a shared PHOTO_DIR holding them`);
  }
});
