/** The sign-up steps that write: the new account, the date of birth, the address and the interests. */
import type { Db } from '../db/database.ts';
import { MIN_INTERESTS, TOO_YOUNG, YOUNGEST_AGE } from '../../app/contracts/index.ts';
import { badInput } from './domain-errors.ts';
import { lifePathNumber, matchValue } from './life-path.ts';
import { ageOn, calendarDate, todayIn } from './member-dates.ts';
import { emailKey } from './registration.ts';
import { emailHolder, insertMember, memberFields, raiseLevel, updateMember } from '../repositories/member-repository.ts';
import { insertNotifications } from '../repositories/choice-repository.ts';
import { countPickable, replaceInterests } from '../repositories/interest-group-repository.ts';
import { decksAged } from './member-decks.ts';

/** The oldest year of birth the service records. */
const FIRST_YEAR = 1900;

/** The terms version agreed to at the name step (with being 19 or older). */
export interface Agreement {
  termsVersion: string;
  at: string;
}

/** Creates the account with its agreement and its "set a password" reminder; a position is kept only whole. */
export async function createMember(db: Db, name: string, pushId: string | null, lat: number | null, lng: number | null, agreed: Agreement): Promise<number> {
  const now = new Date().toISOString();
  const whole = lat != null && lng != null;
  return db.transaction().execute(async (trx) => {
    const id = await insertMember(trx, {
      name,
      push_id: pushId,
      lat: whole ? lat : null,
      lng: whole ? lng : null,
      level: 0,
      created_at: now,
      terms_version: agreed.termsVersion,
      terms_agreed_at: agreed.at,
    });
    // The new member has no password yet: the notifications tab reminds them to set one.
    await insertNotifications(trx, [{ member_id: id, kind: 'password', created_at: now }]);
    return id;
  });
}

/**
 * The name step of a device whose member has not finished signing up (level 0): the same account
 * takes the new name, so that going back and forward in the wizard never makes a second one.
 * Null when there is no such account and a new one is due.
 */
export async function renameUnfinished(
  db: Db,
  sessionMemberId: number | null,
  name: string,
  pushId: string | null,
  lat: number | null,
  lng: number | null,
  agreed: Agreement,
): Promise<number | null> {
  if (sessionMemberId === null) return null;
  const member = await memberFields(db, sessionMemberId, ['level']);
  if (!member || member.level !== 0) return null;
  const whole = lat != null && lng != null;
  await updateMember(db, sessionMemberId, {
    name,
    ...(pushId ? { push_id: pushId } : {}),
    ...(whole ? { lat, lng } : {}),
    terms_version: agreed.termsVersion,
    terms_agreed_at: agreed.at,
  });
  return sessionMemberId;
}

/**
 * Records the date of birth with its life path number; 400 for no date, before 1900 or in the
 * future, and `too_young` under 19 on today's date in the service's time zone.
 */
export async function recordBirthDate(db: Db, id: number, day: number, month: number, year: number, timeZone: string) {
  const dob = calendarDate(day, month, year);
  if (!dob) throw badInput('day, month and year are not a date');
  if (year < FIRST_YEAR || dob > todayIn(timeZone)) throw badInput('date of birth is out of range');
  if (ageOn(dob, timeZone) < YOUNGEST_AGE) throw badInput(`members must be ${YOUNGEST_AGE} or older`, TOO_YOUNG);
  const lifePath = lifePathNumber(dob);
  const match = matchValue(lifePath);
  await updateMember(db, id, { dob, life_path: lifePath, match_a: match });
  return { dob, lifePath, match };
}

/** Unique-constraint failures of both engines. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Records the address; false (nothing changed) when another member holds it. */
export async function recordEmail(db: Db, id: number, email: string): Promise<boolean> {
  const key = emailKey(email);
  const holder = await emailHolder(db, key);
  if (holder !== undefined && holder !== id) return false;
  try {
    await updateMember(db, id, { email, email_key: key });
  } catch (err) {
    // Another member took the address between the look-up and the update.
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  return true;
}

/** Group ids of ", 3, 1, 7" in order; 400 for anything else or a repeated id. */
export function interestIds(list: string): number[] {
  const pieces = list.split(',').map((p) => p.trim());
  // The client's list begins with ", ": the empty first piece is its own.
  if (pieces[0] === '') pieces.shift();
  const ids = pieces.map((p) => {
    if (!/^[1-9]\d{0,5}$/.test(p)) throw badInput('interest must list group ids');
    return Number(p);
  });
  if (new Set(ids).size !== ids.length) throw badInput('interest names a group twice');
  return ids;
}

/** Replaces the member's interests; onboarding is done at level 1, and a higher level held stays. */
export async function chooseInterests(db: Db, id: number, ids: number[]): Promise<number> {
  if (ids.length < MIN_INTERESTS) throw badInput(`choose at least ${MIN_INTERESTS} interest groups`);
  if ((await countPickable(db, ids)) !== ids.length) throw badInput('interest names an unknown group');
  const level = await db.transaction().execute(async (trx) => {
    await replaceInterests(trx, id, ids);
    return raiseLevel(trx, id, 1);
  });
  // Listed from now on, or in other groups: the lists take the member in at their next refresh.
  decksAged(db);
  return level;
}
