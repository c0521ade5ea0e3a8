/** Service tests of the main screen's endpoints: a member with a session, made straight in the database. */
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { MembersTable } from '../db/tables/core-tables.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { insertSession } from '../repositories/session-repository.ts';
import type { TestApp } from './test-app.ts';

export interface MemberDevice {
  id: number;
  /** The session's cookie header, for requests of the test's own. */
  cookie: string;
  /** the session cookie's value, for a device that is not an HTTP client (the chat store) */
  token: string;
  post(endpoint: string, fields: Record<string, string | number>): Promise<{ status: number; body: any; headers?: Headers }>;
  get(endpoint: string, query?: Record<string, string | number>): Promise<{ status: number; body: any }>;
}

let serial = 0;

export async function signedInMember(t: TestApp, fields: Partial<Insertable<MembersTable>> = {}): Promise<MemberDevice> {
  serial += 1;
  const row = await t.db
    .insertInto('members')
    .values({
      name: `Ahli ${serial}`,
      email: `ahli${serial}-${randomBytes(3).toString('hex')}@contoh.my`,
      gender: 'f',
      dob: '1995-05-05',
      life_path: 7,
      level: 1,
      created_at: new Date().toISOString(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await insertSession(t.db, row.id);
  const device = t.client([SESSION_COOKIE, token]);
  return {
    id: row.id,
    cookie: `${SESSION_COOKIE}=${token}`,
    token,
    post: (endpoint, f) => device.post(endpoint, f),
    get: (endpoint, q = {}) => device.get(endpoint, q),
  };
}

/** The reply to a request whose session is gone: ended, or closed by a moderator. */
export const sessionGoneReply = (code: 'session_ended' | 'account_suspended' | 'account_banned' = 'session_ended') => ({
  status: 401,
  body: { error: { code } },
});
