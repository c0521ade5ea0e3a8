// npm run moderator -- grant|revoke EMAIL: gives or takes the moderator role of the member with that address.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, SettingsError } from '../server/settings.ts';
import { createDb, migrate } from '../server/db/database.ts';
import { emailKey } from '../server/services/registration.ts';
import { setRoleByEmailKey } from '../server/repositories/moderation-repository.ts';

const [verb, email] = process.argv.slice(2);
if ((verb !== 'grant' && verb !== 'revoke') || !email) {
  console.error('usage: npm run moderator -- grant EMAIL | revoke EMAIL');
  process.exit(1);
}
try {
  const s = loadSettings();
  // SQLite creates a missing database file but not a missing folder, so the folder has to exist
  // before createDb.
  if (!s.DATABASE_URL && !existsSync(s.DATA_DIR)) mkdirSync(s.DATA_DIR, { recursive: true });
  const db = createDb({ databaseUrl: s.DATABASE_URL, sqliteFile: join(s.DATA_DIR, 'vimo.db') });
  try {
    await migrate(db);
    // Null takes the role away. The lookup uses the key made from the address, while the messages
    // show it as typed.
    const done = await setRoleByEmailKey(db, emailKey(email), verb === 'grant' ? 'moderator' : null);
    if (!done) {
      console.error(`moderator: no member signs in with ${email}`);
      // Setting exitCode instead of calling exit lets the finally block close the database first.
      process.exitCode = 1;
    } else {
      console.log(verb === 'grant' ? `${email} is a moderator now` : `${email} is no moderator any more`);
    }
  } finally {
    await db.destroy();
  }
} catch (e) {
  // Settings errors end as one line; anything else is rethrown with its stack.
  if (!(e instanceof SettingsError)) throw e;
  console.error(`moderator: ${e.message}`);
  process.exit(1);
}
