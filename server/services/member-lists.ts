/**
 * Who a member sees on the group screens and as today's match: signed-up members of the other
 * gender whom the member has not chosen yet. The group screens read them from the member's
 * prepared deck, in the order of the rank rule; today's match walks the most compatible first.
 */
import { verifiedAmong } from '../repositories/verification-repository.ts';
import { photoListOf, photoNamesOf } from '../repositories/member-photo-repository.ts';
import type { Db } from '../db/database.ts';
import { partnerPercent } from '../../app/contracts/compatibility.ts';
import { ageAt, todayIn } from './member-dates.ts';
import { distanceTermRange, dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import type { MemberRecord } from '../../app/contracts/index.ts';
import { cardRows, memberFields, type CardRow, type Viewer } from '../repositories/member-repository.ts';
import { candidateRows, type CandidateFilter, type CandidateOrder, type CandidateRow } from '../repositories/candidate-repository.ts';
import { interestTextsOf } from '../repositories/interest-group-repository.ts';
import { acceptersOf, listableCards, rankFactRows, IDS_AT_ONCE, type DeckCardRow } from '../repositories/deck-repository.ts';
import { rankCandidates, type RankFacts } from './candidate-rank.ts';
import { cardInterests, keepCardInterests, unkeptCardInterests } from './card-interests.ts';
import { DECK_ACCEPTERS, DECK_POOL, deckOf, deckStore, type Deck } from './member-decks.ts';
import { changeWatch } from './member-changes.ts';

export type { Viewer };

/** More than a screen shows (ten cards), so a list is never cut short by a few concurrent choices. */
export const LIST_LENGTH = 30;

export type ListSource =
  { kind: 'group'; groupId: number } | { kind: 'age'; band: number; day: string } | { kind: 'distance'; band: number; lat: number; lng: number };

export function otherGender(gender: string | null | undefined): 'm' | 'f' | null {
  return gender === 'm' ? 'f' : gender === 'f' ? 'm' : null;
}

/**
 * The order of the viewer's candidates, best first: the compatibility the viewer's screens show for
 * a candidate (the candidate's row, the viewer's column), then a repeatable spread by `seed`.
 */
export function candidateOrder(viewer: Viewer, seed: number): CandidateOrder {
  return { viewerId: viewer.id, gender: otherGender(viewer.gender) ?? '-', percentOf: (n) => partnerPercent(n, viewer.life_path) ?? 0, seed };
}

function filterOf(source: ListSource): CandidateFilter {
  if (source.kind === 'group') return { kind: 'group', groupId: source.groupId };
  if (source.kind === 'age') return { kind: 'born', ...dobRange(source.band, source.day) };
  return { kind: 'near', lat: source.lat, lng: source.lng, ...distanceTermRange(source.band) };
}

// The gender too: a member with none stored is listed by the one the device sends.
function listKey(viewer: Viewer, source: ListSource): string {
  const who = `${viewer.id}:${viewer.gender}`;
  if (source.kind === 'group') return `${who}:g:${source.groupId}`;
  if (source.kind === 'age') return `${who}:a:${source.band}:${source.day}`;
  return `${who}:d:${source.band}:${source.lat}:${source.lng}`;
}

// The database narrows distances roughly; the band's own measure decides.
function bandCheck(source: ListSource): (r: CandidateRow) => boolean {
  return source.kind === 'distance'
    ? (r) => r.lat !== null && r.lng !== null && inDistanceBand(source.band, haversineKm(source.lat, source.lng, r.lat, r.lng))
    : () => true;
}

/** The viewer's deck of the list: the walk's best and the members who accepted the viewer, ranked. */
async function buildDeck(db: Db, viewer: Viewer, source: ListSource, day: string, now = new Date()): Promise<Deck> {
  const filter = filterOf(source);
  const inBand = bandCheck(source);
  const pool = await candidateRows(db, candidateOrder(viewer, viewer.id * 31), filter, DECK_POOL, inBand);
  const inPool = new Set(pool.map((r) => r.id));
  const accepters = (await acceptersOf(db, viewer.id, DECK_ACCEPTERS)).filter((id) => !inPool.has(id));
  const extra = accepters.length ? (await listableCards(db, viewer.id, otherGender(viewer.gender)!, filter, accepters)).filter(inBand).map((r) => r.id) : [];
  const from = source.kind === 'distance' ? source : await memberFields(db, viewer.id, ['lat', 'lng']);
  const facts = await rankFactRows(db, viewer.id, [...inPool, ...extra]);
  const ranked = rankCandidates(
    facts.map((f): RankFacts => ({
      id: f.id,
      acceptedMe: Number(f.accepted) === 1,
      percent: f.life_path !== null && f.life_path >= 1 && f.life_path <= 9 ? (partnerPercent(f.life_path, viewer.life_path) ?? 0) : 0,
      shared: Number(f.shared),
      activeAt: f.active_at,
      km: from && from.lat !== null && from.lng !== null && f.lat !== null && f.lng !== null ? haversineKm(from.lat, from.lng, f.lat, f.lng) : null,
    })),
    now,
  );
  // The cards' interests are ready before the deck is asked.
  await keepCardInterests(db, unkeptCardInterests(db, ranked));
  return { ids: ranked, day, builtAt: now.getTime(), cut: pool.length === DECK_POOL, stale: false };
}

const FIRST_CHECK = LIST_LENGTH + 2;

/** A deck this short is refilled in the background before it runs out. */
const LOW_WATER = LIST_LENGTH * 2;

/**
 * The member list of one group screen, in display order: the next of the member's deck that are
 * still listable, checked now. A deck found short (the rest were chosen or went out of sight) is
 * built again before the reply when the list may hold more.
 */
export async function memberList(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  return listOf(db, viewer, source, timeZone, now, undefined);
}

/**
 * The member list as `serialize` writes it, in UTF-8. `seq`, the newest member change the request's
 * session look-up saw: the reply is kept under it and sent again while none of its members changed
 * and its deck stands.
 */
export async function memberListBody(
  db: Db,
  viewer: Viewer,
  source: ListSource,
  timeZone: string,
  seq: number | undefined,
  serialize: (items: MemberRecord[]) => string,
): Promise<Buffer> {
  if (seq === undefined) return Buffer.from(serialize(await memberList(db, viewer, source, timeZone)));
  return listOf(db, viewer, source, timeZone, new Date(), { seq, serialize });
}

interface Keep {
  seq: number;
  serialize: (items: MemberRecord[]) => string;
}

async function listOf(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now: Date, keep: undefined): Promise<MemberRecord[]>;
async function listOf(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now: Date, keep: Keep): Promise<Buffer>;
async function listOf(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now: Date, keep: Keep | undefined): Promise<MemberRecord[] | Buffer> {
  const gender = otherGender(viewer.gender);
  if (!gender) return keep ? Buffer.from(keep.serialize([])) : [];
  const day = todayIn(timeZone, now);
  const filter = filterOf(source);
  const inBand = bandCheck(source);
  const store = deckStore(db);
  const entry = store.entry(listKey(viewer, source), viewer.id);
  const build = () => buildDeck(db, viewer, source, day, now);
  const low = (d: Deck) => d.cut && d.ids.length < LOW_WATER;
  let deck = await deckOf(entry, day, build, low, now.getTime());
  const kept = entry.reply;
  if (keep && kept && kept.deck === deck && kept.day === day && changeWatch(db).fresh(kept.seq, kept.members)) return kept.body;
  const read = new Set<number>([viewer.id]);
  let rebuilt = false;
  const shown: DeckCardRow[] = [];
  for (let at = 0; shown.length < LIST_LENGTH;) {
    if (at >= deck.ids.length) {
      if (!deck.cut || rebuilt) break;
      // Walked to the end of a cut deck: the list holds more than it did.
      entry.deck = null;
      deck = await deckOf(entry, day, build, low, now.getTime());
      rebuilt = true;
      shown.length = 0;
      at = 0;
      continue;
    }
    // A list's worth and a little first: most reads find them all still listable.
    const next = deck.ids.slice(at, at + (at === 0 ? FIRST_CHECK : IDS_AT_ONCE));
    for (const id of next) read.add(id);
    const ok = new Map((await listableCards(db, viewer.id, gender, filter, next)).filter(inBand).map((r) => [r.id, r]));
    for (const id of next) {
      const card = ok.get(id);
      // A member who asked for verified members only is shown none of the others; they stay in
      // the deck for when the setting is turned off.
      if (card && (Number(card.only_verified) !== 1 || Number(card.verified) === 1) && shown.length < LIST_LENGTH) shown.push(card);
    }
    at += next.length;
    if (ok.size < next.length) {
      // Chosen or out of sight since the deck was built: gone from it for good.
      const gone = new Set(next.filter((id) => !ok.has(id)));
      deck.ids = deck.ids.filter((id) => !gone.has(id));
      at -= gone.size;
    }
  }
  if (low(deck)) void deckOf(entry, day, build, low, now.getTime()).catch(() => undefined);
  const interests = await cardInterests(db, shown);
  const today = todayIn(timeZone, now);
  // Photos and badges came with the check (no photo name holds a ","); the profile photo alone
  // stands for a list never written.
  const items = shown.map((m, i) => {
    const photos = m.photos !== null ? m.photos.split(',') : m.photo ? [m.photo] : [];
    return card(m, interests[i]!, photos, Number(m.verified) === 1, today);
  });
  if (!keep) return items;
  const body = Buffer.from(keep.serialize(items));
  // Kept only when read from the deck the entry holds now.
  if (entry.deck === deck) store.keepReply(entry, { deck, day, seq: keep.seq, members: [...read], body });
  return body;
}

/** Member cards of the given ids, in the given order. The view count is how many members decided on the profile. */
export async function memberRecords(db: Db, ids: number[], timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!ids.length) return [];
  const byId = new Map((await cardRows(db, ids)).map((c) => [c.id, c]));
  const cards = ids.flatMap((id) => byId.get(id) ?? []);
  return cardsOf(
    db,
    cards,
    await interestTextsOf(
      db,
      cards.map((c) => c.groups),
    ),
    timeZone,
    now,
  );
}

type CardFields = Pick<CardRow, 'id' | 'name' | 'photo' | 'dob' | 'views'>;

async function cardsOf(db: Db, cards: CardFields[], interests: string[], timeZone: string, now: Date): Promise<MemberRecord[]> {
  const ids = cards.map((c) => c.id);
  const photos = await photoNamesOf(db, ids);
  const verified = await verifiedAmong(db, ids);
  const today = todayIn(timeZone, now);
  return cards.map((m, i) => card(m, interests[i]!, photoListOf(photos, m.id, m.photo), verified.has(m.id), today));
}

function card(m: CardFields, interests: string, photos: string[], verified: boolean, today: string): MemberRecord {
  return {
    a_id: m.id,
    a_name: m.name,
    a_photo: m.photo ?? '',
    age: m.dob ? ageAt(m.dob, today) : '',
    a_view: m.views,
    a_interest_text: interests,
    a_photos: photos,
    a_verified: verified ? 1 : 0,
  };
}
