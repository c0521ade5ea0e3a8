// npm run backup -- FILE: a consistent copy of the data folder (SQLite database and photos) while the service runs.
import { loadSettings } from '../server/settings.ts';
import { backup } from '../server/operating/data-backup.ts';
import { runCommand } from '../server/operating/progress.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run backup -- FILE');
  process.exit(1);
}
await runCommand('backup', async (progress) => {
  const s = loadSettings();
  const r = await backup(s, file, progress);
  console.log(`backup written to ${file}: ${r.database ? 'the database and ' : ''}${r.photos} photos from ${s.PHOTO_DIR || s.DATA_DIR}`);
  if (!r.database) console.log('The database is PostgreSQL: back it up with pg_dump (see the README).');
});
