/** Usage counts: views of each screen per day, nothing about who opened it. */
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export async function countScreenView(db: Db, day: string, screen: string): Promise<void> {
  await db
    .insertInto('screen_views')
    .values({ day, screen, views: 1 })
    .onConflict((oc) => oc.columns(['day', 'screen']).doUpdateSet({ views: sql`screen_views.views + 1` }))
    .execute();
}
