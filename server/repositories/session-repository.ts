/**
 * Sessions and chat store sign-ins: random tokens kept only as their hash. This is the one place
 * that hashes a token, for the service and its tests alike.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { preparedRows } from './prepared-query.ts';
import { newestChange } from '../services/member-changes.ts';

/** The stored form of a token: its SHA-256 in hex (one call: a hash object per request cost more). */
export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** A new random token, as the cookie carries it. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Starts a session of the member and returns its token. */
export async function insertSession(db: Db, memberId: number, at = new Date().toISOString()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/**
 * The session of the token hash, with what the lists need to know of its member and the newest
 * member change (one look-up per request).
 */
export async function findSession(db: Db, tokenHash: string) {
  return (
    await preparedRows(db, 'findSession', { tokenHash }, (v) =>
      db
        .selectFrom('sessions as s')
        .leftJoin('members as m', 'm.id', 's.member_id')
        .select(['s.member_id', 's.created_at', 's.last_seen_at', 'm.id as viewer_id', 'm.gender', 'm.life_path', newestChange(db).as('change_seq')])
        .where('s.token_hash', '=', v.tokenHash),
    )
  )[0];
}

/** The sessions among `tokenHashes` that still exist, with their times. */
export function findSessions(db: Db, tokenHashes: string[]) {
  return db.selectFrom('sessions').select(['token_hash', 'created_at', 'last_seen_at']).where('token_hash', 'in', tokenHashes).execute();
}

export async function touchSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute();
}

// However a session ends, the phone it registered for notices gets none after it (with the notices
// waiting for it): a registration made in a session goes with the session.

/** Ends one session. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('session_hash', '=', tokenHash).execute();
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the member but the one of `keptHash`; answers how many ended. */
export async function deleteOtherSessions(db: Db, memberId: number, keptHash: string | undefined): Promise<number> {
  let phones = db.deleteFrom('push_registrations').where('member_id', '=', memberId).where('session_hash', 'is not', null);
  if (keptHash) phones = phones.where('session_hash', '!=', keptHash);
  await phones.execute();
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keptHash) q = q.where('token_hash', '!=', keptHash);
  const [r] = await q.execute();
  return Number(r?.numDeletedRows ?? 0);
}

/** Ends every session of the member. */
export async function deleteMemberSessions(db: Db, memberId: number): Promise<void> {
  await deleteOtherSessions(db, memberId, undefined);
}

/** Keeps the hashes of the member's sessions before a moderator ends them, so each device can be told why. */
export async function recordModeratedEndings(db: Db, memberId: number, at: string): Promise<void> {
  const rows = await db.selectFrom('sessions').select('token_hash').where('member_id', '=', memberId).execute();
  if (!rows.length) return;
  await db
    .insertInto('session_endings')
    .values(rows.map((r) => ({ token_hash: r.token_hash, member_id: memberId, ended_at: at })))
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** The moderation state of the member whose session `tokenHash` a moderator ended, if one did. */
export async function moderatedEnding(db: Db, tokenHash: string): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('session_endings as e')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .select('m.moderation')
    .where('e.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.moderation;
}

/** Forgets the moderated endings of the member (a suspension lifted: the old devices were just signed out). */
export async function deleteModeratedEndings(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('session_endings').where('member_id', '=', memberId).execute();
}

/** Deletes sessions begun before `createdBefore` or last used before `seenBefore`. */
export async function deleteExpiredSessions(db: Db, createdBefore: string, seenBefore: string): Promise<void> {
  const expired = db
    .selectFrom('sessions')
    .select('token_hash')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', createdBefore),
        eb('last_seen_at', '<', seenBefore),
        eb.and([eb('last_seen_at', 'is', null), eb('created_at', '<', seenBefore)]),
      ]),
    );
  await db.deleteFrom('push_registrations').where('session_hash', 'in', expired).execute();
  await db.deleteFrom('sessions').where('token_hash', 'in', expired).execute();
  // An ending is kept no longer than its session could have lived.
  await db.deleteFrom('session_endings').where('ended_at', '<', createdBefore).execute();
}

/** When the chat store device of the token signed in, if it did. */
export async function chatSignInTime(db: Db, tokenHash: string): Promise<string | undefined> {
  return (await db.selectFrom('chat_store_sign_ins').select('created_at').where('token_hash', '=', tokenHash).executeTakeFirst())?.created_at;
}

/** Records a chat store sign-in, dropping the device's previous one and every one older than `oldest`. */
export async function replaceChatSignIn(db: Db, tokenHash: string, previousHash: string | null, at: string, oldest: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('chat_store_sign_ins').values({ token_hash: tokenHash, created_at: at }).execute();
    if (previousHash) await trx.deleteFrom('chat_store_sign_ins').where('token_hash', '=', previousHash).execute();
    await trx.deleteFrom('chat_store_sign_ins').where('created_at', '<', oldest).execute();
  });
}
