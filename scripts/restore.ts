// npm run restore -- FILE: puts a backup back into an empty (or new) data folder; the service is not running on it.
import { loadSettings, SettingsError } from '../server/settings.ts';
import { restore } from '../server/operating/data-backup.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -- FILE');
  process.exit(1);
}
try {
  const s = loadSettings();
  const r = restore(s, file);
  console.log(`restored ${file} into ${s.DATA_DIR}${r.database ? '' : ' (photos only: restore the PostgreSQL database with pg_restore)'}`);
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`restore: ${e.message}`);
  process.exit(1);
}
