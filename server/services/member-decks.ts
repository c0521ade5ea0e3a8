/**
 * Prepared decks: each member's next candidates of one list, in rank order, built off the request
 * path and kept per process. A deck may be stale; it is never trusted: a list request checks the
 * ids it is about to show against the visibility rule, the member's choices and the list's filter,
 * and reads their cards as they are now, in one statement. Staleness then costs a refill, never a
 * member shown who may not be.
 */
import type { Db } from '../db/database.ts';

/** Candidates a deck is built from: the walk's best, in compatibility order. */
export const DECK_POOL = 120;
/** Members who accepted the viewer, taken into a deck besides the pool. */
export const DECK_ACCEPTERS = 40;
/** Decks kept per process, the least recently asked going first: each holds at most 160 ids. */
const DECKS_KEPT = 20_000;
/** A deck older than this is rebuilt in the background at its next ask. */
export const DECK_FRESH_MS = 60_000;

export interface Deck {
  /** ids in rank order; ids found unlistable at a read are dropped */
  ids: number[];
  /** the calendar day it was built on: the first ask of a new day builds it again */
  day: string;
  builtAt: number;
  /** the pool was full: the list may hold more candidates than the deck */
  cut: boolean;
  /** something the deck was built from changed */
  stale: boolean;
}

/** Replies kept per process, the least recently kept going first: each is a list's bytes (about 8 KB). */
const REPLIES_KEPT = 5_000;

/** A list's reply as a node keeps it: right while its deck is the entry's and none of its members changed. */
export interface KeptList {
  deck: Deck;
  day: string;
  /** the newest member change known when it was read */
  seq: number;
  /** the viewer and every member the reply was read from */
  members: number[];
  /** the reply as sent */
  body: Buffer;
}

interface Entry {
  viewerId: number;
  deck: Deck | null;
  reply: KeptList | null;
  building: Promise<Deck> | null;
  /** the touches the build under way started from */
  buildingFrom: number;
  /** touches and agings so far: one that comes while a deck is built applies to it too */
  touches: number;
  agings: number;
}

/** One process's decks of one database, least recently asked first. */
export class DeckStore {
  private readonly entries = new Map<string, Entry>();
  /** the entries holding a reply, least recently kept first */
  private readonly replied = new Set<Entry>();
  constructor(
    readonly kept = DECKS_KEPT,
    readonly repliesKept = REPLIES_KEPT,
  ) {}

  /** Keeps the entry's reply, dropping the oldest kept reply past the limit. */
  keepReply(e: Entry, reply: KeptList): void {
    e.reply = reply;
    this.replied.delete(e);
    this.replied.add(e);
    if (this.replied.size > this.repliesKept) {
      const oldest = this.replied.values().next().value!;
      oldest.reply = null;
      this.replied.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry of the key, made the most recently asked. */
  entry(key: string, viewerId: number): Entry {
    let e = this.entries.get(key);
    if (e) this.entries.delete(key);
    else e = { viewerId, deck: null, reply: null, building: null, buildingFrom: 0, touches: 0, agings: 0 };
    this.entries.set(key, e);
    if (this.entries.size > this.kept) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.replied.delete(oldest);
    }
    return e;
  }

  /** Marks every deck of the members stale; every deck without members named. */
  touch(memberIds?: number[]): void {
    const ids = memberIds && new Set(memberIds);
    for (const e of this.entries.values()) {
      if (ids && !ids.has(e.viewerId)) continue;
      e.touches += 1;
      if (e.deck) e.deck.stale = true;
    }
  }

  /** Makes every deck old, so that its next ask refreshes it in the background. */
  age(): void {
    for (const e of this.entries.values()) {
      e.agings += 1;
      if (e.deck) e.deck.builtAt = -Infinity;
    }
  }
}

// By the database's adapter, which its transactions share.
const stores = new WeakMap<object, DeckStore>();

export function deckStore(db: Db): DeckStore {
  const key = db.getExecutor().adapter;
  let s = stores.get(key);
  if (!s) stores.set(key, (s = new DeckStore()));
  return s;
}

/**
 * The members' decks (every deck, without members) are rebuilt at their next ask: one accepted
 * them, a block was lifted, a member came back from a suspension. Other nodes' decks catch up
 * within `DECK_FRESH_MS`.
 */
export function decksTouched(db: Db, memberIds?: number[]): void {
  deckStore(db).touch(memberIds);
}

/**
 * Every deck of this process is refreshed in the background at its next ask: a member came into
 * the lists (signed up, or picked other interests). Not at once, as a touch is: sign-ups are many.
 */
export function decksAged(db: Db): void {
  deckStore(db).age();
}

/**
 * The entry's deck: built now when there is none, it is of another day or it is stale; rebuilt in
 * the background (the current one served meanwhile) when old or `low`.
 */
export async function deckOf(e: Entry, day: string, build: () => Promise<Deck>, low: (d: Deck) => boolean, now = Date.now()): Promise<Deck> {
  // `current`: the deck must show every touch so far, which a build begun before one does not.
  const start = (current: boolean): Promise<Deck> => {
    if (!e.building || (current && e.buildingFrom !== e.touches)) {
      const { touches, agings } = e;
      e.buildingFrom = touches;
      const p = build()
        .then((d) => {
          // Built from what was there before the touch or the aging: not right after it.
          if (e.touches !== touches) d.stale = true;
          if (e.agings !== agings) d.builtAt = -Infinity;
          if (e.building === p) e.deck = d;
          return d;
        })
        .finally(() => {
          if (e.building === p) e.building = null;
        });
      e.building = p;
    }
    return e.building;
  };
  const d = e.deck;
  if (!d || d.day !== day || d.stale) return start(true);
  if (now - d.builtAt > DECK_FRESH_MS || low(d)) {
    // A failed background build leaves the deck as it was; the next ask tries again.
    start(false).catch(() => undefined);
  }
  return d;
}
