/** Test fixtures of the chat suites: members with a signed-in device, chats and rooms put straight into the database. */
import { createHash, randomBytes } from 'node:crypto';
import type { HttpClient } from '../testing/http-client.ts';
import type { TestApp } from '../testing/test-app.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';

export interface Device {
  id: number;
  http: HttpClient;
}

let serial = 0;

/** A member and a device holding that member's session cookie. */
export async function signedInMember(t: TestApp, fields: { name?: string; gender?: string; dob?: string; life_path?: number; push_id?: string | null } = {}): Promise<Device> {
  serial += 1;
  const { id } = await t.db
    .insertInto('members')
    .values({
      email: `m${serial}@test.local`,
      email_key: `m${serial}@test.local`,
      name: fields.name ?? `Ahli ${serial}`,
      gender: fields.gender ?? 'm',
      dob: fields.dob ?? '1995-03-04',
      life_path: fields.life_path ?? 7,
      photo: `p${serial}.jpg`,
      level: 1,
      push_id: fields.push_id === undefined ? `push-${serial}` : fields.push_id,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(24).toString('base64url');
  await t.db
    .insertInto('sessions')
    .values({ token_hash: createHash('sha256').update(token).digest('hex'), member_id: id, created_at: new Date().toISOString() })
    .execute();
  const http = t.client();
  // The jar is private to the client; a test device starts out already signed in.
  (Reflect.get(http, 'cookies') as Map<string, string>).set(SESSION_COOKIE, token);
  return { id, http };
}

/** A chat started by `starter` with `target`. */
export async function chatBetween(t: TestApp, starter: number, target: number): Promise<number> {
  const { id } = await t.db
    .insertInto('chats')
    .values({
      user_id: starter,
      target_user_id: target,
      pair_low: Math.min(starter, target),
      pair_high: Math.max(starter, target),
      last_text: null,
      last_text_at: null,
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
