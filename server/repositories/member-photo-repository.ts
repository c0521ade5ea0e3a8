/** A member's photos in their order. Members from before the photo list have only `members.photo`. */
import type { Db } from '../db/database.ts';

/** The member's photo names in order; the profile photo alone for a member whose list was never written. */
export async function photoNames(db: Db, memberId: number): Promise<string[]> {
  const rows = await db.selectFrom('member_photos').select('name').where('member_id', '=', memberId).orderBy('position').orderBy('id').execute();
  if (rows.length) return rows.map((r) => r.name);
  const m = await db.selectFrom('members').select('photo').where('id', '=', memberId).executeTakeFirst();
  return m?.photo ? [m.photo] : [];
}

/** Photo lists of many members at once, for cards: members absent from the answer have none written. */
export async function photoNamesOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('member_photos')
    .select(['member_id', 'name'])
    .where('member_id', 'in', ids)
    .orderBy('member_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.member_id);
    if (list) list.push(r.name);
    else out.set(r.member_id, [r.name]);
  }
  return out;
}

/** One member's list out of `photoNamesOf`, or the profile photo alone where no list was written. */
export const photoListOf = (lists: Map<number, string[]>, id: number, photo: string | null): string[] => lists.get(id) ?? (photo ? [photo] : []);

/** Writes the member's whole list in this order (the caller holds the member's lock). */
export async function writePhotoNames(db: Db, memberId: number, names: string[], at: string): Promise<void> {
  await db.deleteFrom('member_photos').where('member_id', '=', memberId).execute();
  if (names.length) {
    await db
      .insertInto('member_photos')
      .values(names.map((name, position) => ({ member_id: memberId, name, position, created_at: at })))
      .execute();
  }
}

/** True while any member's profile photo or photo list names the file (demo members share faces). */
export async function photoFileInUse(db: Db, name: string): Promise<boolean> {
  const listed = await db.selectFrom('member_photos').select('id').where('name', '=', name).executeTakeFirst();
  if (listed) return true;
  return !!(await db.selectFrom('members').select('id').where('photo', '=', name).executeTakeFirst());
}
