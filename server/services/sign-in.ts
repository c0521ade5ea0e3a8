/** Signing in: the address and password checked, the member's standing, and what the device is told of the account. */
import type { Db } from '../db/database.ts';
import type { Member } from '../db/tables/core-tables.ts';
import { ACCOUNT_BANNED, ACCOUNT_SUSPENDED, DATE_ROOMS, type LoginReply } from '../../app/contracts/index.ts';
import { dobText } from './member-dates.ts';
import { hashPassword, type PasswordHasher } from './password.ts';
import { numerologyText, personalityText } from './personality-texts.ts';
import { emailKey, pushIdOf } from './registration.ts';
import { memberByEmailKey, updateMember } from '../repositories/member-repository.ts';
import { roomsOf } from '../repositories/date-room-repository.ts';

/**
 * What an attempt comes to: the member who may sign in, or the answer that refuses it (`wrongFromKnown`:
 * a wrong password from a known device of the account).
 */
type SignInCheck = { member: Member } | { refused: LoginReply; wrongFromKnown?: boolean };

let dummyHash: Promise<string> | undefined;

/**
 * Checks an address and its password, and whether the member may sign in. `knownMemberId`: the
 * account the device's known-device token names, whose check then goes ahead of unknown devices'.
 */
export async function checkSignIn(
  db: Db,
  passwords: PasswordHasher,
  cost: number,
  email: string,
  password: string,
  knownMemberId: number | null = null,
): Promise<SignInCheck> {
  const key = emailKey(email);
  const member = await memberByEmailKey(db, key);
  // Unknown addresses cost a hash as well, so the answer time does not tell which addresses exist.
  dummyHash ??= hashPassword('no such member', cost);
  // By the address as tried: one account's failures take only its own places in the queue.
  const known = member !== undefined && knownMemberId === member.id;
  const ok = await passwords.verifySignIn(key, password, member?.password_hash ?? (await dummyHash), known);
  if (!member || !member.password_hash || !ok) return { refused: { status: 0 }, wrongFromKnown: known };
  // A member a moderator suspended or banned cannot sign in again, and is told so (only after the
  // right password, so that the answer tells a stranger nothing of the account).
  if (member.moderation !== null) return { refused: { status: 0, u_closed: member.moderation === 'banned' ? ACCOUNT_BANNED : ACCOUNT_SUSPENDED } };
  return { member };
}

/** Keeps the signing-in device's push id on the member, if it sent one; the id kept, or null. */
export async function keepPushId(db: Db, memberId: number, eregid: string | undefined): Promise<string | null> {
  const push = pushIdOf(eregid);
  if (push) await updateMember(db, memberId, { push_id: push });
  return push;
}

/** The account as the signed-in device keeps it: the profile, its texts and the date rooms it is in. */
export async function signedInReply(db: Db, member: Member): Promise<LoginReply> {
  const rooms = await roomsOf(db, member.id);
  const room = (kind: number) => rooms.find((r) => r.kind === kind)?.room_id ?? 0;
  const lp = member.life_path;
  return {
    status: 1,
    u_id: member.id,
    u_name: member.name,
    u_email: member.email ?? '',
    u_gender: member.gender ?? '',
    u_level: member.level,
    u_photo: member.photo ?? '',
    u_dob: dobText(member.dob),
    u_matcha: member.match_a ?? '',
    u_lpn: lp ?? 0,
    u_personaliti: lp ? personalityText(lp) : '',
    u_numerologi: lp ? numerologyText(lp) : '',
    u_chat1: room(DATE_ROOMS.blind.kind),
    u_chat2: room(DATE_ROOMS.double.kind),
  };
}
