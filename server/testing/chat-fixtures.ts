/** Test fixtures of the chat suites: members with a signed-in device, chats and rooms put straight into the database. */
import type { Insertable } from 'kysely';
import type { MembersTable } from '../db/tables/core-tables.ts';
import type { TestApp } from './test-app.ts';
import { signedInMember, type MemberDevice } from './signed-in-member.ts';

export type Device = MemberDevice;

let serial = 0;

/** A member with a photo and a push id, and a device holding the member's session. */
export function chatMember(t: TestApp, fields: Partial<Insertable<MembersTable>> = {}): Promise<Device> {
  serial += 1;
  return signedInMember(t, { photo: `c${serial}.jpg`, push_id: `push-${serial}`, ...fields });
}

/** A chat started by `starter` with `target`, with its last text when given. */
export async function chatBetween(t: TestApp, starter: number, target: number, last?: { text: string; at: string }): Promise<number> {
  const { id } = await t.db
    .insertInto('chats')
    .values({
      user_id: starter,
      target_user_id: target,
      pair_low: Math.min(starter, target),
      pair_high: Math.max(starter, target),
      last_text: last?.text ?? null,
      last_text_at: last?.at ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A room of the kind (1 blind, 2 double) holding the members, in joining order. */
export async function roomWith(t: TestApp, kind: number, members: Array<{ id: number; gender: string }>): Promise<number> {
  const { id } = await t.db.insertInto('date_rooms').values({ kind, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
  let n = 0;
  for (const m of members) {
    n += 1;
    await t.db
      .insertInto('date_room_members')
      .values({ room_id: id, kind, member_id: m.id, gender: m.gender, joined_at: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString() })
      .execute();
  }
  return id;
}
