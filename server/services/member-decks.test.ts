/*
 * Exercises prepared decks twice: through `memberList` on a seeded database for each engine, and
 * then through `DeckStore` and `deckOf` alone with hand-made decks and clocks. The database tests
 * share one viewer, one group and one set of rows, and what a test writes stays for the next.
 * Their order therefore matters: the last one uses up nearly all of the viewer's candidates. The
 * store tests each make their own store and hold builds open with promises to fix the order of
 * events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { photoStores } from './photo-store.ts';
import { seedDemoMembers } from '../demo/demo-members.ts';
import { candidateOrder, memberList, type ListSource, type Viewer } from './member-lists.ts';
import { candidateRows } from '../repositories/candidate-repository.ts';
import { DECK_ACCEPTERS, DECK_FRESH_MS, DECK_POOL, DeckStore, deckOf, type Deck } from './member-decks.ts';
import { groupChoice } from './choices.ts';
import { chooseInterests } from './sign-up.ts';

/**
 * Noon in Kuala Lumpur, so the day is 2026-12-01 there as well as in UTC, matching the `day`
 * written with the choice below.
 */
const NOW = new Date('2026-12-01T04:00:00Z');
const TZ = 'Asia/Kuala_Lumpur';

describe.each(ENGINES)('prepared decks on %s', (engine) => {
  let t: TestApp;
  let viewer: Viewer;
  let source: ListSource;
  const ids = async () => (await memberList(t.db, viewer, source, TZ, NOW)).map((m) => m.a_id);

  beforeAll(async () => {
    t = await build(engine);
    await seedDemoMembers({ db: t.db, settings: { ...t.settings, DEMO_MEMBERS: '1500' }, photos: photoStores(t.settings.DATA_DIR), now: NOW });
    viewer = await t.db.selectFrom('members').select(['id', 'gender', 'life_path']).where('id', '=', 2).executeTakeFirstOrThrow();
    // The group with the most members is taken: the tests need a full list of 30 and, later, more
    // candidates than a deck holds.
    const group = await t.db
      .selectFrom('member_interests')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('group_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    source = { kind: 'group', groupId: group.group_id };
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  it('checks a stale deck at every read: nobody chosen, blocked, suspended or out of the group, cards as they are now', async () => {
    const before = await ids();
    expect(before).toHaveLength(30);
    const [chosen, blocked, suspended, renamed, left, repicked] = before;
    // Straight into the database, as another node would: this process's decks hear nothing of it.
    const at = NOW.toISOString();
    await t.db
      .insertInto('choices')
      .values({ member_id: viewer.id, target_id: chosen!, kind: 'no', source: 'group', group_id: 1, day: '2026-12-01', created_at: at })
      .execute();
    // The block runs from the candidate to the viewer, so this covers being blocked, not blocking.
    await t.db.insertInto('member_blocks').values({ blocker_id: blocked!, blocked_id: viewer.id, kind: 'block', created_at: at }).execute();
    await t.db.updateTable('members').set({ moderation: 'suspended' }).where('id', '=', suspended!).execute();
    await t.db.updateTable('members').set({ name: 'Nama Baharu' }).where('id', '=', renamed!).execute();
    await t.db
      .deleteFrom('member_interests')
      .where('member_id', '=', left!)
      .where('group_id', '=', (source as { groupId: number }).groupId)
      .execute();
    // Picked again through the service, as on any node: the kept interest text is read again.
    const groupId = (source as { groupId: number }).groupId;
    const others = (
      await t.db.selectFrom('interest_groups').select('id').where('popular', 'in', [0, 1]).where('id', '!=', groupId).orderBy('id').limit(10).execute()
    ).map((g) => g.id);
    // The list's own group stays among the picks; without it this member would drop out of the
    // list like `left`.
    await chooseInterests(t.db, repicked!, [groupId, ...others]);
    const cards = await memberList(t.db, viewer, source, TZ, NOW);
    const after = cards.map((m) => m.a_id);
    expect(after).toHaveLength(30);
    expect(after).not.toContain(chosen);
    expect(after).not.toContain(blocked);
    expect(after).not.toContain(suspended);
    expect(after).not.toContain(left);
    // Four of the 30 are gone, so the 26 that remain must keep their order, with four new members
    // filling the end. `renamed` and `repicked` are still among the 26.
    expect(after.slice(0, 26)).toEqual(before.filter((id) => ![chosen, blocked, suspended, left].includes(id)));
    expect(cards.find((m) => m.a_id === renamed)?.a_name).toBe('Nama Baharu');
    expect(cards.find((m) => m.a_id === renamed)?.a_view).toBe(0);
    const names = new Map((await t.db.selectFrom('interest_groups').select(['id', 'name']).execute()).map((g) => [g.id, g.name]));
    // The text is expected in the order picked, the list's own group first.
    expect(cards.find((m) => m.a_id === repicked)?.a_interest_text).toBe([groupId, ...others].map((id) => names.get(id)).join(','));
  });

  it('puts a member who just accepted first at the next ask', async () => {
    const before = await ids();
    // The last of the list is chosen so that first place afterwards cannot come from its old rank.
    const accepter = before[before.length - 1]!;
    expect(await groupChoice(t.db, TZ, accepter, viewer.id, 'yes', 1, NOW)).toBe('yes');
    expect((await ids())[0]).toBe(accepter);
  });

  it('walks past a deck chosen to its end by building it again', async () => {
    await ids();
    // The group's candidates in the walk's order: the deck took only the first DECK_POOL.
    const walk = (
      await candidateRows(t.db, candidateOrder(viewer, viewer.id * 31), { kind: 'group', groupId: (source as { groupId: number }).groupId }, 10_000)
    ).map((r) => r.id);
    // A deck holds at most 120 + 40 = 160 ids, so a walk of more than 165 has candidates left over
    // even beyond the five kept.
    expect(walk.length).toBeGreaterThan(DECK_POOL + DECK_ACCEPTERS + 5);
    const kept = walk.slice(-5);
    // Everything else chosen elsewhere: only a new walk finds the five.
    await t.db
      .insertInto('choices')
      .values(
        walk.slice(0, -5).map((target_id) => ({
          member_id: viewer.id,
          target_id,
          kind: 'no',
          source: 'group',
          group_id: 1,
          day: '2026-11-30',
          created_at: NOW.toISOString(),
        })),
      )
      .execute();
    // Both sides are sorted by number because only who is found matters here, not the rank.
    expect((await ids()).sort((a, b) => a - b)).toEqual([...kept].sort((a, b) => a - b));
  });
});

describe('deck store', () => {
  // Built at 1,000 on day `d1`, neither cut nor stale; each test overrides only what it is about.
  const deck = (over: Partial<Deck> = {}): Deck => ({ ids: [1, 2, 3], day: 'd1', builtAt: 1_000, cut: false, stale: false, ...over });

  it('keeps the most recently asked decks only', () => {
    const s = new DeckStore(2);
    // The second ask for `a` moves it behind `b`, so `c`, the third key in a store of two, pushes
    // out `b`.
    for (const key of ['a', 'b', 'a', 'c']) s.entry(key, 1).deck ??= deck();
    expect(s.size).toBe(2);
    expect(s.entry('a', 1).deck).not.toBeNull();
    // `b` is looked up last because asking for a missing key makes an empty entry, which itself
    // pushes out the oldest one.
    expect(s.entry('b', 1).deck).toBeNull();
  });

  it('keeps the most recently kept replies only, fewer than the decks', () => {
    const s = new DeckStore(10, 2);
    const reply = (d: Deck) => ({ deck: d, day: 'd1', seq: 1, members: [1], body: Buffer.from('[]') });
    // Keeping `a` again makes `b` the oldest reply, and `c` then exceeds the limit of two. Only
    // the reply of `b` goes: with room for ten, its entry and deck stay.
    for (const key of ['a', 'b', 'a', 'c']) {
      const e = s.entry(key, 1);
      e.deck ??= deck();
      s.keepReply(e, reply(e.deck));
    }
    expect(['a', 'b', 'c'].map((k) => s.entry(k, 1).reply !== null)).toEqual([true, false, true]);
  });

  // The first two rows sit on either side of the age limit: at exactly 60,000 ms a deck still
  // counts as fresh, and one millisecond more starts a build behind it. Only a stale deck or one
  // of another day makes the ask wait.
  it.each<[string, Partial<Deck>, number, boolean, 'old' | 'new', number]>([
    ['a fresh deck is served as it is', {}, 1_000 + DECK_FRESH_MS, false, 'old', 0],
    ['an old deck is served while a new one is built', {}, 1_001 + DECK_FRESH_MS, false, 'old', 1],
    ['a low deck is served while it is refilled', {}, 1_000, true, 'old', 1],
    ['a stale deck is built again first', { stale: true }, 1_000, false, 'new', 1],
    ['a deck of another day is built again first', { day: 'd0' }, 1_000, false, 'new', 1],
  ])('%s', async (_, over, now, low, served, builds) => {
    const s = new DeckStore();
    const e = s.entry('k', 1);
    e.deck = deck(over);
    let built = 0;
    const fresh = deck({ ids: [9], builtAt: now });
    const got = await deckOf(
      e,
      'd1',
      async () => {
        built += 1;
        return fresh;
      },
      () => low,
      now,
    );
    expect(got.ids).toEqual(served === 'new' ? [9] : [1, 2, 3]);
    // A background build replaces the entry's deck only once it finishes. With no build under way
    // this is null and the await passes straight on.
    await e.building;
    expect(built).toBe(builds);
    if (builds) expect(e.deck).toBe(fresh);
  });

  it('marks the decks of the members touched, or all of them', () => {
    const s = new DeckStore();
    for (const [key, viewer] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      s.entry(key, viewer).deck = deck();
    s.touch([2]);
    // The 0 has no effect: `entry` uses the viewer id only when it creates an entry, and these
    // three exist.
    expect(['a', 'b', 'c'].map((k) => s.entry(k, 0).deck!.stale)).toEqual([false, true, false]);
    s.touch();
    expect(['a', 'b', 'c'].map((k) => s.entry(k, 0).deck!.stale)).toEqual([true, true, true]);
  });

  it('keeps a touch that comes while the deck is being built for the next ask', async () => {
    const s = new DeckStore();
    const e = s.entry('a', 1);
    let release!: () => void;
    const built = new Promise<void>((r) => {
      release = r;
    });
    const first = deckOf(
      e,
      'd1',
      async () => {
        await built;
        return deck();
      },
      () => false,
      1_000,
    );
    // `deckOf` has already begun its build by the time it returns its promise, with the touch
    // count at 0. The entry has no deck to mark yet, so only the count, now 1, carries the touch
    // over to the deck being built.
    s.touch([1]);
    release();
    await first;
    expect(e.deck!.stale).toBe(true);
  });

  it('waits at an ask after a touch for a deck built after it, not for one begun before', async () => {
    const s = new DeckStore();
    const e = s.entry('a', 1);
    e.deck = deck({ cut: true });
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const builds: number[] = [];
    const build = async () => {
      builds.push(builds.length);
      // Only the first build waits for `release`; a later one can finish while it is still held.
      if (builds.length === 1) await held;
      return deck({ ids: [10 + builds.length] });
    };
    // A low deck starts a refill behind; the touch comes while it runs.
    expect((await deckOf(e, 'd1', build, () => true, 1_000)).ids).toEqual([1, 2, 3]);
    s.touch([1]);
    // The build under way began at touch count 0 and the count is now 1, so this ask starts a
    // build of its own instead of joining it. The earlier build is then no longer the entry's, and
    // its deck is not put in place when it ends.
    const asked = deckOf(e, 'd1', build, () => false, 1_000);
    release();
    expect((await asked).ids).toEqual([12]);
    await e.building;
    expect(e.deck!.ids).toEqual([12]);
  });

  it('ages every deck: the next ask serves it and refreshes it behind', async () => {
    const s = new DeckStore();
    const e = s.entry('a', 1);
    // Built at the very instant of the ask below, so the deck's age would be 0 without `age()`.
    // Aging sets `builtAt` to -Infinity, which is past the limit at whatever time is asked, but
    // leaves `stale` false, so nobody waits.
    e.deck = deck({ builtAt: 5_000 });
    s.age();
    const fresh = deck({ ids: [7] });
    expect(
      (
        await deckOf(
          e,
          'd1',
          async () => fresh,
          () => false,
          5_000,
        )
      ).ids,
    ).toEqual([1, 2, 3]);
    await e.building;
    expect(e.deck).toBe(fresh);
  });
});
