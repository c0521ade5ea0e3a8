/*
 * Runs the members step on every engine in ENGINES and checks the rows and picture files it leaves
 * behind. Each test gets its own app and seed context from world(), seeds through that context,
 * and, where it needs the rows, reads both tables back with snapshot(). The moment is fixed, so
 * nothing seeded depends on the clock. Apps collect in one shared array that the hook after each
 * test empties and closes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { photoStores } from '../services/photo-store.ts';
import { lifePathNumber } from '../services/life-path.ts';
import { verifyPassword } from '../services/password.ts';
import { seed, type SeedContext } from './index.ts';
import { DEMO_MEMBER, demoMemberId, seedDemoMembers } from './demo-members.ts';
import { INTEREST_GROUPS } from './interest-groups.ts';

const NOW = new Date('2026-12-01T04:00:00Z');

describe.each(ENGINES)('demo members on %s', (engine) => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    // splice(0) hands over the apps and empties the array in one go, so the next test does not
    // close them a second time.
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });

  async function world(): Promise<{ t: TestApp; ctx: SeedContext }> {
    const t = await build(engine);
    apps.push(t);
    // Only seed() reads DEMO_DATA; with '1' set here, an existing member is what makes it stop in
    // the last test.
    const ctx = { db: t.db, settings: { ...t.settings, DEMO_DATA: '1' }, photos: photoStores(t.settings.DATA_DIR), now: NOW };
    return { t, ctx };
  }

  // Both queries are ordered because toEqual compares arrays position by position and SQL promises
  // no order by itself.
  const snapshot = async (t: TestApp) => ({
    members: await t.db.selectFrom('members').selectAll().orderBy('id').execute(),
    interests: await t.db.selectFrom('member_interests').selectAll().orderBy('member_id').orderBy('position').execute(),
  });

  it('builds the same world on every run', async () => {
    const runs = [];
    for (let i = 0; i < 2; i++) {
      const { t, ctx } = await world();
      await seedDemoMembers(ctx);
      runs.push(await snapshot(t));
      // pop() takes the app off the list before closing it, so the hook does not close it again.
      await apps.pop()!.close();
    }
    const [sa, sb] = runs as [Awaited<ReturnType<typeof snapshot>>, Awaited<ReturnType<typeof snapshot>>];
    // Password hashes carry a random salt and picture names are random; everything else must match.
    const strip = (s: typeof sa) => ({ ...s, members: s.members.map(({ password_hash, photo: _photo, ...m }) => ({ ...m, pw: !!password_hash })) });
    // created_at is compared too; it matches because both runs count back from the same NOW with
    // the same generator seed.
    expect(strip(sa)).toEqual(strip(sb));
    for (const run of [sa, sb]) {
      const names = run.members.map((m) => m.photo!);
      expect(names.every((n) => /^[0-9a-f]{24}\.jpg$/.test(n))).toBe(true);
      // Names are distinct up to the first 200 members; a larger DEMO_MEMBERS would reuse the
      // photo names of earlier ones.
      expect(new Set(names).size).toBe(names.length);
    }
    expect(sa.members.map((m) => m.photo)).not.toEqual(sb.members.map((m) => m.photo));
    // The default size is 1 + 100 + 99 = 200.
    expect(sa.members.length).toBeGreaterThanOrEqual(190);
  });

  it('gives every member a face, a birth date, interests and a home', async () => {
    const { t, ctx } = await world();
    await seedDemoMembers(ctx);
    const { members, interests } = await snapshot(t);
    // Index 3 is the popularity field; this repeats the filter the seeding draws its interests
    // from.
    const groupIds = new Set(INTEREST_GROUPS.filter((g) => g[3] <= 1).map((g) => g[0]));
    const genders = members.reduce((n, m) => ({ ...n, [m.gender!]: (n[m.gender!] ?? 0) + 1 }), {} as Record<string, number>);
    expect(genders.m).toBeGreaterThan(80);
    expect(genders.f).toBeGreaterThan(80);
    const years = members.map((m) => Number(m.dob!.slice(0, 4)));
    // dateOfBirth() draws the year from 1950 to 2000, both ends included.
    expect(Math.min(...years)).toBeGreaterThanOrEqual(1950);
    expect(Math.max(...years)).toBeLessThanOrEqual(2000);
    for (const m of members) {
      expect(m.life_path).toBe(lifePathNumber(m.dob!));
      // match_a holds text, so a life path of 7 must be stored as '7'.
      expect(m.match_a).toBe(String(m.life_path));
      expect(m.level).toBe(1);
      expect(m.country).toBe('Malaysia');
      expect(existsSync(join(ctx.photos.userDir, m.photo!))).toBe(true);
      const mine = interests.filter((i) => i.member_id === m.id);
      // Planned members draw 10 to 16 interests and the demo member has 12.
      expect(mine.length).toBeGreaterThanOrEqual(10);
      expect(mine.every((i) => groupIds.has(i.group_id))).toBe(true);
    }
    const id = await demoMemberId(t.db, ctx.settings);
    const demo = members.find((m) => m.id === id)!;
    expect(demo.name).toBe(DEMO_MEMBER.name);
    expect(await verifyPassword(ctx.settings.DEMO_PASSWORD, demo.password_hash)).toBe(true);
    expect(members.filter((m) => m.password_hash !== null)).toHaveLength(1);
  });

  it('leaves a database that already has members alone', async () => {
    const { t, ctx } = await world();
    // One row of any kind is enough: seed() looks for a single member before it runs the demo
    // steps.
    await t.db.insertInto('members').values({ name: 'Sedia Ada', level: 1, created_at: NOW.toISOString() }).execute();
    expect(await seed(ctx)).toEqual({ demo: false });
    const { members } = await snapshot(t);
    expect(members.map((m) => m.name)).toEqual(['Sedia Ada']);
  });
});
