/**
 * Demo world: the demo member opens the main screen with news waiting, so the notifications tab
 * carries a count: two members of the demo member's own groups liked him, and one more liked him
 * as today's match.
 */
import type { SeedContext } from './index.ts';
import { demoMemberId } from './demo-members.ts';

const HOUR_MS = 3_600_000;

export async function seedDemoNotifications(ctx: SeedContext): Promise<void> {
  const me = await demoMemberId(ctx.db, ctx.settings);
  if (me === undefined) return;
  const groups = await ctx.db.selectFrom('member_interests').select('group_id')
    .where('member_id', '=', me).orderBy('position').limit(2).execute();
  const admirers = await ctx.db.selectFrom('members').select('id')
    .where('gender', '=', 'f').orderBy('id').limit(3).execute();
  if (groups.length < 2 || admirers.length < 3) return;
  const at = (hours: number) => new Date(ctx.now.getTime() - hours * HOUR_MS).toISOString();
  await ctx.db.insertInto('notifications').values([
    { member_id: me, kind: 'yes', group_id: groups[0]!.group_id, actor_id: admirers[0]!.id, created_at: at(26) },
    { member_id: me, kind: 'yes', group_id: groups[1]!.group_id, actor_id: admirers[1]!.id, created_at: at(5) },
    { member_id: me, kind: 'yes2', group_id: null, actor_id: admirers[2]!.id, created_at: at(1) },
  ]).execute();
}
