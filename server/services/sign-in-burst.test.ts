import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { CHECKS_PER_ACCOUNT, hashPassword } from './password.ts';
import { KNOWN_DEVICE_COOKIE } from './known-device.ts';

// One hash at a time with few waiting places, at a cost that keeps each check some tens of ms:
// a burst of 70 fills the queue many times over, as it does a real node at the full cost.
const SETTINGS = { SCRYPT_COST: '32768', SCRYPT_CONCURRENCY: '1', SCRYPT_QUEUE: '6' };

/** `n` members whose password is "rahsia-betul", hashed at `cost`, at `ahli<i>@contoh.my` unless named otherwise. */
async function seedMembers(t: TestApp, n: number, cost: number, email = (i: number) => `ahli${i}@contoh.my`): Promise<void> {
  const hash = await hashPassword('rahsia-betul', cost);
  const now = new Date().toISOString();
  await t.db
    .insertInto('members')
    .values(
      Array.from({ length: n }, (_, i) => ({
        name: `Ahli ${i}`,
        email: email(i),
        email_key: email(i),
        gender: 'f',
        level: 1,
        created_at: now,
        password_hash: hash,
      })),
    )
    .execute();
}

describe('a right sign-in during a burst of wrong ones from 70 addresses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', SETTINGS);
    await seedMembers(t, 71, Number(SETTINGS.SCRYPT_COST));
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

describe.each(ENGINES)('a known device during a burst at 70 accounts never tried before, on %s', (engine) => {
  let t: TestApp;
  let fresh = 0;
  beforeAll(async () => {
    t = await build(engine, SETTINGS);
    // The members who sign in, and enough accounts for every burst to be at ones never tried.
    await seedMembers(t, 400, Number(SETTINGS.SCRYPT_COST), (i) => `baru${i}@contoh.my`);
    fresh = 10;
  });
  afterAll(async () => {
    await t.close();
  });

  let address = 0;
  const login = (email: string, password: string, device?: string) => {
    address += 1;
    return t.app.inject({
      method: 'POST',
      url: '/match/app-data/login.php',
      remoteAddress: `10.1.${address >> 8}.${address & 255}`,
      payload: new URLSearchParams({ 'login-email': email, 'login-password': password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(device ? { cookie: `${KNOWN_DEVICE_COOKIE}=${device}` } : {}) },
    });
  };
  const deviceOf = (res: Awaited<ReturnType<typeof login>>) => res.cookies.find((c) => c.name === KNOWN_DEVICE_COOKIE);
  /** The device of a right sign-in to the member's account. */
  const signedInBefore = async (n: number) => {
    const res = await login(`baru${n}@contoh.my`, 'rahsia-betul');
    expect(res.json()).toMatchObject({ status: 1 });
    const c = deviceOf(res)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/match/app-data/login.php' });
    return c.value;
  };
  /** 70 wrong sign-ins at once at accounts nobody tried yet (or all at `at`); once they fill the queue, the right one of member `n`. */
  const burst = async (n: number, device: string | undefined, at?: string) => {
    const wrong = Array.from({ length: 70 }, (_, i) => login(at ?? `baru${fresh + i}@contoh.my`, `salah-${i}`));
    if (!at) fresh += 70;
    const queue = t.app.passwords.queue;
    // A burst at one account is capped before the queue: its checks are in once they run.
    const inFlight = () => (at ? queue.running >= 1 : queue.queued >= queue.maxWaiting);
    await expect.poll(inFlight, { interval: 1, timeout: 10_000 }).toBe(true);
    const right = await login(`baru${n}@contoh.my`, 'rahsia-betul', device);
    await Promise.all(wrong);
    return right;
  };
  const outcome = (r: Awaited<ReturnType<typeof login>>) => (r.statusCode === 200 ? `status ${r.json().status}` : r.json().error.code);

  it('lets in a member whose device signed in before, and only then', async () => {
    const mine = await signedInBefore(0);
    const another = await signedInBefore(1);
    const [body, mac] = [mine.slice(0, mine.lastIndexOf('.')), mine.slice(mine.lastIndexOf('.') + 1)];
    const cases: Array<[string, string | undefined, string]> = [
      ['no token', undefined, 'busy'],
      ["another account's token", another, 'busy'],
      ['a token with a changed MAC', `${body}.${mac.startsWith('A') ? 'B' : 'A'}${mac.slice(1)}`, 'busy'],
      ['a token of another account id under the same MAC', mine.replace(/^v1\.\d+\./, 'v1.2.'), 'busy'],
      ["the device's own token", mine, 'status 1'],
    ];
    const got = [];
    for (const [what, device] of cases) got.push([what, outcome(await burst(0, device))]);
    expect(got).toEqual(cases.map(([what, , expected]) => [what, expected]));
  }, 120_000);

  it('lets the known device in past a burst at its own account, which others are capped at', async () => {
    const mine = await signedInBefore(2);
    const right = await burst(2, mine, 'baru2@contoh.my');
    expect(outcome(right)).toBe('status 1');
    // Signing in renews the token; a wrong password from the device ends it.
    const renewed = deviceOf(right)!.value;
    expect(renewed).not.toBe(mine);
    const wrong = await login('baru2@contoh.my', 'salah', renewed);
    expect(wrong.json()).toEqual({ status: 0 });
    expect(deviceOf(wrong)).toMatchObject({ value: '' });
    // A thief who keeps the token anyway is no longer ahead: one early guess, not many.
    expect(outcome(await burst(2, renewed))).toBe('busy');
  }, 120_000);

  it('checks at most a few sign-ins from known devices of one account at once', async () => {
    const mine = await signedInBefore(3);
    const tries = await Promise.all(Array.from({ length: 6 }, () => login('baru3@contoh.my', 'rahsia-betul', mine)));
    expect(tries.map(outcome).sort()).toEqual([
      ...Array<string>(6 - CHECKS_PER_ACCOUNT).fill('rate_limited'),
      ...Array<string>(CHECKS_PER_ACCOUNT).fill('status 1'),
    ]);
  }, 60_000);
});

describe('a new device during 70 wrong first tries at 70 accounts, with the queue as the service sets it', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One hash at a time, at a cost at which the burst clears in a few seconds: within the time bound.
    t = await build('sqlite', { SCRYPT_COST: '16384', SCRYPT_CONCURRENCY: '1' });
    await seedMembers(t, 71, 16384);
  });
  afterAll(async () => {
    await t.close();
  });

  it('lets the member in: nothing tells the burst from members signing in, so all of it waits its turn', async () => {
    const login = (n: number, email: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/match/app-data/login.php',
        remoteAddress: `10.2.0.${n}`,
        payload: new URLSearchParams({ 'login-email': email, 'login-password': password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const wrong = Array.from({ length: 70 }, (_, i) => login(i + 1, `ahli${i + 1}@contoh.my`, `salah-${i}`));
    const right = await login(100, 'ahli0@contoh.my', 'rahsia-betul');
    expect(right.json()).toMatchObject({ status: 1 });
    expect((await Promise.all(wrong)).map((r) => r.json())).toEqual(Array(70).fill({ status: 0 }));
  }, 60_000);
});
