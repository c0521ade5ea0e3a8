/**
 * The interest texts of member cards, kept per process by the version of each member's interests:
 * reading them is most of a card's cost, and they change only when the member picks again.
 */
import type { Db } from '../db/database.ts';
import { interestListRows } from '../repositories/deck-repository.ts';
import { interestTextsOf } from '../repositories/interest-group-repository.ts';

/** Members whose texts are kept per process, the earliest kept going first. */
const CARD_INTERESTS_KEPT = 50_000;

interface Kept {
  version: number;
  text: string;
}

// By the database's adapter, which its transactions share.
const stores = new WeakMap<object, Map<number, Kept>>();

function storeOf(db: Db): Map<number, Kept> {
  const key = db.getExecutor().adapter;
  let s = stores.get(key);
  if (!s) stores.set(key, (s = new Map<number, Kept>()));
  return s;
}

/** Reads and keeps the texts of the members, as they are now. */
export async function keepCardInterests(db: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  const kept = storeOf(db);
  const rows = await interestListRows(db, ids);
  const texts = await interestTextsOf(
    db,
    rows.map((r) => r.groups),
  );
  rows.forEach((r, i) => {
    kept.delete(r.id);
    if (kept.size >= CARD_INTERESTS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(r.id, { version: Number(r.interests_version), text: texts[i]! });
  });
}

/** Of the ids, those whose texts are not kept at all. */
export function unkeptCardInterests(db: Db, ids: number[]): number[] {
  const kept = storeOf(db);
  return ids.filter((id) => !kept.has(id));
}

/** The texts of the cards, each at the version given (read again where the kept one is older). */
export async function cardInterests(db: Db, cards: Array<{ id: number; interests_version: number }>): Promise<string[]> {
  const kept = storeOf(db);
  const stale = cards.filter((c) => kept.get(c.id)?.version !== Number(c.interests_version)).map((c) => c.id);
  await keepCardInterests(db, stale);
  return cards.map((c) => kept.get(c.id)?.text ?? '');
}
