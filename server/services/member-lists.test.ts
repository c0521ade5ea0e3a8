/*
 * Checks the member lists against a real database on every engine, with a small and a larger
 * seeded world. The setup seeds members, choices and sessions once per world, then reads members
 * and interests into memory, and the tests share that snapshot. Each ordering test computes the
 * wanted ids from the snapshot by a plain filter and sort, then compares them with what the
 * service or the candidate walk returns. Because the snapshot is not read again, a test that
 * changes the members has to undo its change before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { photoStores } from '../services/photo-store.ts';
import { seedDemoMembers } from '../demo/demo-members.ts';
import { partnerPercent } from '../../app/contracts/compatibility.ts';
import { AGE_BANDS, DISTANCE_BANDS } from '../../app/contracts/index.ts';
import { candidateRows, type CandidateFilter } from '../repositories/candidate-repository.ts';
import { candidateOrder, memberList, memberRecords, otherGender, type ListSource } from './member-lists.ts';
import { dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import { rankCandidates } from './candidate-rank.ts';
import { DECK_ACCEPTERS, DECK_POOL } from './member-decks.ts';

/**
 * 04:00 UTC is noon on the same date in Kuala Lumpur, the time zone the tests pass, so the day the
 * service works out from NOW equals DAY.
 */
const NOW = new Date('2026-12-01T04:00:00Z');
const DAY = '2026-12-01';

/**
 * `created_at` is optional because a row built by hand for the plain sort has no need of it; only
 * the ranked list reads it, as the activity time of a member without a session.
 */
interface Row {
  id: number;
  gender: string | null;
  level: number;
  life_path: number | null;
  dob: string | null;
  lat: number | null;
  lng: number | null;
  created_at?: string;
}

// Sorting every member, as the lists did before they walked an index: the order the walk must keep.
function expected(
  all: Row[],
  groupsOf: Map<number, Set<number>>,
  chosen: Set<number>,
  viewer: Row,
  seed: number,
  keep: (r: Row) => boolean,
  limit: number,
): number[] {
  // The candidate's life path comes first and the viewer's second, as in `candidateOrder`;
  // swapping them could change the order. A missing or out-of-range life path counts as 0, which
  // puts the member behind the better matches but keeps them in the list.
  const percent = (r: Row) => (r.life_path !== null && r.life_path >= 1 && r.life_path <= 9 ? (partnerPercent(r.life_path, viewer.life_path) ?? 0) : 0);
  // A repeatable shuffle within equal percentages. With seed 42, member 3 gets (23757 + 42) %
  // 10007 = 3785. Ids that differ by a multiple of 10007 share a key, so the sort ends with the id
  // to stay fully determined.
  const spread = (r: Row) => (r.id * 7919 + (seed % 10007)) % 10007;
  return all
    .filter((r) => r.gender === otherGender(viewer.gender) && r.level > 0 && r.id !== viewer.id && !chosen.has(r.id) && keep(r))
    .sort((a, b) => percent(b) - percent(a) || spread(a) - spread(b) || a.id - b.id)
    .slice(0, limit)
    .map((r) => r.id);
}

// A small world, where every stretch is short and the list takes all personality groups, and a larger one.
const WORLDS = ENGINES.flatMap((engine) => [60, 1500].map((members) => [engine, members] as const));

describe.each(WORLDS)('candidate walk on %s, %i members', (engine, members) => {
  let t: TestApp;
  let all: Row[];
  let groupsOf: Map<number, Set<number>>;
  beforeAll(async () => {
    t = await build(engine);
    const ctx = { db: t.db, settings: { ...t.settings, DEMO_MEMBERS: String(members) }, photos: photoStores(t.settings.DATA_DIR), now: NOW };
    await seedDemoMembers(ctx);
    // Members without a life path or not signed up yet, and choices already made, all sit in the walk's way.
    await t.db.updateTable('members').set({ life_path: null }).where('id', 'in', [5, 8, 13, 400, 401]).execute();
    // Level 0 keeps these members out of every list, whatever their compatibility. In the world of
    // 60 members the id 402 matches no row, and the update passes over it.
    await t.db.updateTable('members').set({ level: 0 }).where('id', 'in', [6, 9, 402]).execute();
    const day = '2026-11-30';
    for (const [member_id, target_id] of [
      [1, 2],
      [1, 4],
      [1, 10],
      [1, 12],
      [3, 1],
      [3, 7],
      [3, 11],
    ]) {
      await t.db
        .insertInto('choices')
        .values({ member_id: member_id!, target_id: target_id!, kind: 'yes', source: 'group', group_id: 1, day, created_at: NOW.toISOString() })
        .execute();
    }
    // Members who accepted the viewers of the list test, most of them far down the walk's order,
    // and sessions last used at several ages: what the rank puts first besides compatibility.
    for (const viewerId of [1, 41, 777].filter((id) => id <= members)) {
      const gender = (await t.db.selectFrom('members').select('gender').where('id', '=', viewerId).executeTakeFirstOrThrow()).gender;
      // Takes the six highest ids of the other gender. Member 3 is left out because it already
      // holds a choice of member 1 from above; 6, 9 and 402 because their level of 0 means they
      // could never be listed.
      const others = await t.db
        .selectFrom('members')
        .select('id')
        .where('gender', '=', otherGender(gender))
        .where('id', 'not in', [3, 6, 9, 402])
        .orderBy('id', 'desc')
        .limit(6)
        .execute();
      for (const { id } of others) {
        await t.db
          .insertInto('choices')
          .values({ member_id: id, target_id: viewerId, kind: 'yes', source: 'group', group_id: 1, day, created_at: NOW.toISOString() })
          .execute();
      }
    }
    for (let id = 7; id <= members; id += 7) {
      // Spreads last use over 0 to 39 days back: member 49 was seen 9 days ago, on 2026-11-22, and
      // member 280 exactly at NOW. Members whose id is not a multiple of 7 get no session here.
      const seen = new Date(NOW.getTime() - (id % 40) * 86_400_000).toISOString();
      await t.db
        .insertInto('sessions')
        .values({ token_hash: `t${id}`, member_id: id, created_at: seen, last_seen_at: seen })
        .execute();
    }
    // Read only after all the updates above, so that the cleared life paths and zero levels are
    // part of what the plain sort sees.
    all = await t.db.selectFrom('members').select(['id', 'gender', 'level', 'life_path', 'dob', 'lat', 'lng', 'created_at']).execute();
    groupsOf = new Map();
    for (const r of await t.db.selectFrom('member_interests').select(['member_id', 'group_id']).execute()) {
      groupsOf.set(r.member_id, (groupsOf.get(r.member_id) ?? new Set()).add(r.group_id));
    }
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  // Counts a choice of any kind, not just "yes": once decided on, a member leaves the viewer's
  // lists.
  const chosenBy = async (id: number) =>
    new Set((await t.db.selectFrom('choices').select('target_id').where('member_id', '=', id).execute()).map((c) => c.target_id));

  // The deck as the rank rule orders it: the walk's first DECK_POOL and the newest accepters, ranked.
  async function expectedList(viewer: Row, source: ListSource, keep: (r: Row) => boolean): Promise<number[]> {
    const chosen = await chosenBy(viewer.id);
    // Accepts undefined because an accepter's id is looked up in the snapshot first, and one not
    // found there must simply drop out.
    const listable = (r: Row | undefined) =>
      !!r && r.gender === otherGender(viewer.gender) && r.level > 0 && r.id !== viewer.id && !chosen.has(r.id) && keep(r);
    // The choices made in the setup all carry the same `created_at`, so the descending id is what
    // tells newer from older.
    const accepts = await t.db
      .selectFrom('choices')
      .select('member_id')
      .where('target_id', '=', viewer.id)
      .where('kind', '=', 'yes')
      .orderBy('id', 'desc')
      .execute();
    // Holds every accepter, not just those within DECK_ACCEPTERS: a member the walk finds by
    // itself must still be ranked as having accepted the viewer.
    const accepted = new Set(accepts.map((c) => c.member_id));
    // The seed has to be the one `buildDeck` uses, viewer id times 31 (1271 for viewer 41).
    // Another seed would order equal percentages differently and could cut a different pool at
    // DECK_POOL.
    const pool = expected(all, groupsOf, chosen, viewer, viewer.id * 31, keep, DECK_POOL);
    // The order of the steps matters: members the viewer has chosen go before the cut to
    // DECK_ACCEPTERS, while those in the pool or not listable go after it and so still use up a
    // place.
    const accepters = accepts
      .map((c) => c.member_id)
      .filter((id) => !chosen.has(id))
      .slice(0, DECK_ACCEPTERS)
      .filter((id) => !pool.includes(id) && listable(all.find((r) => r.id === id)));
    const seen = new Map<number, string>();
    for (const s of await t.db.selectFrom('sessions').select(['member_id', 'last_seen_at']).execute()) {
      // Keeps the latest use per member. ISO timestamps of one format sort as text in time order,
      // and the empty string stands below all of them for a first session.
      if (s.last_seen_at && (seen.get(s.member_id) ?? '') < s.last_seen_at) seen.set(s.member_id, s.last_seen_at);
    }
    // A distance list measures from the position in the request, the other lists from the viewer's
    // stored one. Without both coordinates on both sides the distance is null.
    const from = source.kind === 'distance' ? source : viewer;
    const mine = groupsOf.get(viewer.id) ?? new Set();
    // This is the same ranking function the service calls, so the comparison covers the pool, the
    // facts fed to the ranking and the listing, but not the ranking formula itself. The cut at 30
    // equals LIST_LENGTH and must change with it.
    return rankCandidates(
      [...pool, ...accepters].map((id) => {
        const r = all.find((x) => x.id === id)!;
        return {
          id,
          acceptedMe: accepted.has(id),
          percent: r.life_path !== null && r.life_path >= 1 && r.life_path <= 9 ? (partnerPercent(r.life_path, viewer.life_path) ?? 0) : 0,
          shared: [...(groupsOf.get(id) ?? [])].filter((g) => mine.has(g)).length,
          activeAt: seen.get(id) ?? r.created_at!,
          km: from.lat !== null && from.lng !== null && r.lat !== null && r.lng !== null ? haversineKm(from.lat, from.lng, r.lat, r.lng) : null,
        };
      }),
      NOW,
    ).slice(0, 30);
  }

  it('lists every kind of list in the order of the rank rule, accepters first', async () => {
    let acceptersFirst = 0;
    for (const viewerId of [1, 3, 41, 777, 1200].filter((id) => id <= members)) {
      const viewer = all.find((r) => r.id === viewerId)!;
      const group = [...groupsOf.get(viewerId)!][0]!;
      const cases: Array<[ListSource, (r: Row) => boolean]> = [
        [{ kind: 'group', groupId: group }, (r) => groupsOf.get(r.id)?.has(group) ?? false],
        ...AGE_BANDS.map((b): [ListSource, (r: Row) => boolean] => {
          // The range is open at the early end and closed at the late end, so a birthday on the
          // boundary falls in one band only. A null `after` means the band has no oldest birth
          // date.
          const { after, onOrBefore } = dobRange(b.id, DAY);
          return [{ kind: 'age', band: b.id, day: DAY }, (r) => r.dob !== null && r.dob <= onOrBefore && (after === null || r.dob > after)];
        }),
        ...DISTANCE_BANDS.map((b): [ListSource, (r: Row) => boolean] => [
          { kind: 'distance', band: b.id, lat: 3.0738, lng: 101.5183 },
          (r) => r.lat !== null && r.lng !== null && inDistanceBand(b.id, haversineKm(3.0738, 101.5183, r.lat, r.lng)),
        ]),
      ];
      for (const [source, keep] of cases) {
        const got = (await memberList(t.db, viewer, source, 'Asia/Kuala_Lumpur', NOW)).map((m) => m.a_id);
        // The viewer and source are put on both sides only so that a failure shows which list it
        // came from.
        expect({ viewerId, source, got }).toEqual({ viewerId, source, got: await expectedList(viewer, source, keep) });
        const first =
          got[0] === undefined
            ? undefined
            : await t.db
                .selectFrom('choices')
                .select('id')
                .where('member_id', '=', got[0])
                .where('target_id', '=', viewerId)
                .where('kind', '=', 'yes')
                .executeTakeFirst();
        if (first) acceptersFirst += 1;
      }
    }
    // The fixture's accepters lead lists they were not near the top of by compatibility alone.
    expect(acceptersFirst).toBeGreaterThan(3);
  });

  it('gives the cards of the ids asked in their order, with their view counts and interests in the order chosen', async () => {
    // More ids than one card statement takes, an unknown one among them.
    const ids = [
      ...all
        .map((r) => r.id)
        .filter((id) => id <= 45)
        .reverse(),
      999_999,
    ];
    const names = new Map((await t.db.selectFrom('interest_groups').select(['id', 'name']).execute()).map((g) => [g.id, g.name]));
    const chosen = await t.db.selectFrom('member_interests').select(['member_id', 'group_id']).orderBy('member_id').orderBy('position').execute();
    const choices = await t.db.selectFrom('choices').select('target_id').execute();
    // The unknown id is expected to yield no card rather than an empty one. Views count choices of
    // every kind that target the member.
    const want = ids
      .filter((id) => id !== 999_999)
      .map((id) => [
        id,
        choices.filter((c) => c.target_id === id).length,
        chosen
          .filter((c) => c.member_id === id)
          .map((c) => names.get(c.group_id))
          .join(','),
      ]);
    const cards = await memberRecords(t.db, ids, 'Asia/Kuala_Lumpur', NOW);
    expect(cards.map((c) => [c.a_id, c.a_view, c.a_interest_text])).toEqual(want);
    // Guards the comparison above, which would prove nothing about view counts if all of them were
    // zero.
    expect(want.some(([, views]) => Number(views) > 0)).toBe(true);
  });

  it("takes members with ids far past the spread key's product range, and lists them in their place", async () => {
    const viewer = all.find((r) => r.id === 3)!;
    // id * 7919 passes the integer range from id 271,182 on: the key must not overflow there.
    const big = 2_000_000_000;
    await t.db
      .insertInto('members')
      .values({ id: big, name: 'Jauh', gender: otherGender(viewer.gender), level: 1, life_path: 7, created_at: NOW.toISOString() })
      .execute();
    // The same member for the plain sort, which stays exact because 2,000,000,000 * 7919 is still
    // below 2^53. With seed 42 its spread is 5237, the same as member 980's, so between those two
    // at equal percentages the id decides.
    const row: Row = { id: big, gender: otherGender(viewer.gender), level: 1, life_path: 7, dob: null, lat: null, lng: null };
    // The limit of 2000 exceeds both worlds, so the whole order is compared and the added member
    // cannot be cut off.
    const got = (await candidateRows(t.db, candidateOrder(viewer, 42), { kind: 'any' }, 2000)).map((r) => r.id);
    expect(got).toEqual(expected([...all, row], groupsOf, await chosenBy(3), viewer, 42, () => true, 2000));
    expect(got).toContain(big);
    // Later tests compare the database with the snapshot, which does not hold this member.
    await t.db.deleteFrom('members').where('id', '=', big).execute();
  });

  it("walks on past rejected rows and wraps around the seed's pivot", async () => {
    const viewer = all.find((r) => r.id === 3)!;
    const chosen = await chosenBy(3);
    const any: CandidateFilter = { kind: 'any' };
    // Turns down every third id in code rather than in the query, so the walk has to make up for
    // rows it already read.
    const keep = (r: { id: number }) => r.id % 3 !== 0;
    // A short list reads short pages, so that turned-down rows make the walk read a stretch on.
    for (const limit of [4, 200]) {
      // The seed rotates the spread: with 5003, a base key of 5004 becomes 0 and comes first,
      // while 5003 becomes 10006 and comes last. Seed 0 rotates nothing, 10006 is the largest
      // shift, and 20261222 is reduced to 7054.
      for (const seed of [0, 1, 5003, 10006, 20261222]) {
        const got = (await candidateRows(t.db, candidateOrder(viewer, seed), any, limit, keep)).map((r) => r.id);
        expect({ limit, seed, got }).toEqual({ limit, seed, got: expected(all, groupsOf, chosen, viewer, seed, keep, limit) });
        // A list may be shorter than its limit only when the candidates run out, so the full count
        // is taken with no limit.
        expect(got).toHaveLength(Math.min(limit, expected(all, groupsOf, chosen, viewer, seed, keep, Infinity).length));
      }
    }
  });
});
