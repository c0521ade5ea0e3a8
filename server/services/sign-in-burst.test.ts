import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../testing/test-app.ts';
import { CHECKS_PER_ACCOUNT, hashPassword } from './password.ts';

// One hash at a time with few waiting places, at a cost that keeps each check some tens of ms:
// a burst of 70 fills the queue many times over, as it does a real node at the full cost.
const SETTINGS = { SCRYPT_COST: '32768', SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '6' };

describe('a right sign-in during a burst of wrong ones from 70 addresses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', SETTINGS);
    const hash = await hashPassword('rahsia-betul', Number(SETTINGS.SCRYPT_COST));
    const now = new Date().toISOString();
    await t.db
      .insertInto('members')
      .values(
        Array.from({ length: 71 }, (_, i) => ({
          name: `Ahli ${i}`,
          email: `ahli${i}@contoh.my`,
          email_key: `ahli${i}@contoh.my`,
          gender: 'f',
          level: 1,
          created_at: now,
          password_hash: hash,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await t.close();
  });

  const login = (n: number, email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/match/app-data/login.php',
      remoteAddress: `10.0.${n >> 8}.${n & 255}`,
      payload: new URLSearchParams({ 'login-email': email, 'login-password': password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  /** 70 wrong sign-ins at once, then the member's right one, last in the queue. */
  const burst = async (wrongAt: (i: number) => string, address: number) => {
    const wrong = Array.from({ length: 70 }, (_, i) => login(address + i, wrongAt(i), `salah-${i}`));
    const right = login(address + 70, 'ahli0@contoh.my', 'rahsia-betul');
    return { wrong: await Promise.all(wrong), right: await right };
  };

  it.each([
    ['all against one other account', (_i: number) => 'ahli1@contoh.my'],
    ['against addresses nobody holds, each tried before', (i: number) => `tiada${i}@contoh.my`],
    ['against 70 other accounts, each tried before', (i: number) => `ahli${i + 1}@contoh.my`],
  ])(
    '%s: the member gets in',
    async (_what, wrongAt) => {
      // The earlier wrong tries, one at a time, as a slow guesser makes them.
      for (let i = 0; i < 70; i++) expect((await login(1000 + i, wrongAt(i), 'cubaan-awal')).json()).toEqual({ status: 0 });
      const { wrong, right } = await burst(wrongAt, 2000);
      expect(right.statusCode).toBe(200);
      expect(right.json()).toMatchObject({ status: 1 });
      for (const r of wrong) {
        expect([200, 429, 503]).toContain(r.statusCode);
        expect(r.statusCode === 200 ? r.json() : r.json().error.code).toEqual(
          r.statusCode === 200 ? { status: 0 } : r.statusCode === 429 ? 'rate_limited' : 'busy',
        );
      }
    },
    60_000,
  );

  it('checks at most a few passwords of one account at once, however many addresses try it', async () => {
    const { wrong } = await burst(() => 'ahli5@contoh.my', 3000);
    const refused = wrong.filter((r) => r.statusCode === 429);
    expect(refused.length).toBe(70 - CHECKS_PER_ACCOUNT);
    expect(refused[0]!.json().error.code).toBe('rate_limited');
    expect(wrong.filter((r) => r.statusCode === 200).length).toBe(CHECKS_PER_ACCOUNT);
  }, 60_000);
});
