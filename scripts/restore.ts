// npm run restore -- FILE: puts a backup back into an empty (or new) data folder; the service is not running on it.
import { loadSettings } from '../server/settings.ts';
import { restore } from '../server/operating/data-backup.ts';
import { runCommand } from '../server/operating/progress.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run restore -- FILE');
  process.exit(1);
}
await runCommand(
  'restore',
  async (progress) => {
    const s = loadSettings();
    const r = await restore(s, file, progress);
    console.log(`restored ${file} into ${s.DATA_DIR}${r.database ? '' : ' (photos only: restore the PostgreSQL database with pg_restore)'}`);
  },
  'what was unpacked stays in DATA_DIR: empty it (and PHOTO_DIR) before trying again',
);
