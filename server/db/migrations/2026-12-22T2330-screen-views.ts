/*
 * Creates a table of view counts whose key allows one row per day and screen; `views` has no
 * default, so the first insert must supply it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('screen_views')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('screen_views_pk', ['day', 'screen'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('screen_views').execute();
}
