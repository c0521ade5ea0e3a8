/** Loads the service's own groups, and the demo world into an empty database. */
import type { SeedContext } from './seed-context.ts';
import { seedInterestGroups } from './interest-groups.ts';
import { seedDemoMembers } from './demo-members.ts';
import { seedDemoMatching } from './matching-demo.ts';
import { seedDemoChats } from './chat-demo.ts';
import { refreshPlannerStatistics } from '../db/planner-statistics.ts';

export type { SeedContext } from './seed-context.ts';

/** Demo world steps, in order; each later step may rely on the earlier ones. */
const DEMO_STEPS: Array<(ctx: SeedContext) => Promise<void>> = [seedDemoMembers, seedDemoMatching, seedDemoChats];

export async function seed(ctx: SeedContext): Promise<{ demo: boolean }> {
  await seedInterestGroups(ctx.db, ctx.photos);
  if (ctx.settings.DEMO_DATA !== '1') return { demo: false };
  const anyMember = await ctx.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (anyMember) return { demo: false };
  for (const step of DEMO_STEPS) await step(ctx);
  await refreshPlannerStatistics(ctx.db);
  return { demo: true };
}
