/*
 * Runs the password reset from request to new password against a real app and a mail server on
 * loopback, once for each engine. A test asks for a link, waits until the mail arrives, takes the
 * token out of its text and posts that token with a new password. The app, the mail list and the
 * rate-limit counts are shared by the tests of one engine, so mails are found relative to the
 * count before the request, and the order of the tests matters to the last one.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply, signedInMember } from '../testing/signed-in-member.ts';
import { hashPassword } from '../services/password.ts';
import { insertReset } from '../repositories/password-reset-repository.ts';
import { hashToken, newToken } from '../repositories/session-repository.ts';

/** A mail server on loopback that keeps what it receives. */
async function loopbackSmtp() {
  const mails: Array<{ to: string[]; raw: string }> = [];
  const waiting: Array<() => void> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The chunks are joined before decoding, so a character split over two chunks stays whole. The
    // mail is stored before the waiters are woken, because each of them looks at the length of
    // `mails` again.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        // Emptying the list while calling it wakes each waiter once. One whose timer ran out first
        // may still be in it; resolving it again does nothing.
        waiting.splice(0).forEach((w) => w());
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port, which can only be read once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server.server, 'listening');
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    /** the next mail, or a failure after a while */
    async next(count: number): Promise<void> {
      // `count` is the total since the server started, not the number of further mails: with three
      // mails there, waiting for the next means `next(4)`.
      const deadline = Date.now() + 5000;
      while (mails.length < count) {
        if (Date.now() > deadline) throw new Error('no mail came');
        // Wakes on a mail or after 200 ms, whichever is first, so the deadline is checked even
        // when nothing arrives.
        await new Promise<void>((r) => {
          waiting.push(r);
          setTimeout(r, 200);
        });
      }
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The mail's text with its quoted-printable encoding undone. */
const decoded = (raw: string) => raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
/** The token of the reset link in a mail. */
const tokenOf = (raw: string) => /#reset=([A-Za-z0-9_-]+)/.exec(decoded(raw))?.[1];

describe.each(ENGINES)('password reset by e-mail on %s', (engine) => {
  let t: TestApp;
  let smtp: Awaited<ReturnType<typeof loopbackSmtp>>;
  beforeAll(async () => {
    // The mail server comes first, since its port is part of the settings the app is built with.
    smtp = await loopbackSmtp();
    t = await build(engine, { SMTP_URL: smtp.url, PUBLIC_URL: 'https://vimo.contoh.my', RESET_EMAIL_RATE_LIMIT: '2', RESET_RATE_LIMIT: '6' });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  // Gives a member with a known password and two sessions: `m` from the helper and `other` from a
  // real login, so a test can see whether a reset ends both.
  async function member(email: string) {
    const m = await signedInMember(t, { email, email_key: email, password_hash: await hashPassword('lama-sekali-1', 1024) });
    const other = t.client();
    expect((await other.post('login.php', { 'login-email': email, 'login-password': 'lama-sekali-1' })).body.status).toBe(1);
    return { m, other };
  }
  const ask = (email: string) => t.client().post('password-reset-request.php', { 'reset-email': email });
  const reset = (token: string, password: string) => t.client().post('password-reset.php', { 'reset-token': token, 'reset-password': password });
  const login = async (email: string, password: string) =>
    (await t.client().post('login.php', { 'login-email': email, 'login-password': password })).body.status;

  it('mails a one-time link that sets the password and ends every session; unknown addresses get the same answer', async () => {
    const { m, other } = await member('lupa@contoh.my');
    const before = smtp.mails.length;
    const unknown = await ask('tiada-siapa@contoh.my');
    // Spaces and capitals still lead to the member, and the mail goes to the address as stored.
    const known = await ask('  LUPA@contoh.my ');
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(known.body).toEqual({ status: '1' });
    await smtp.next(before + 1);
    const mail = smtp.mails[before]!;
    expect(mail.to).toEqual(['lupa@contoh.my']);
    expect(decoded(mail.raw)).toContain('https://vimo.contoh.my/0_pre.html#reset=');
    const token = tokenOf(mail.raw)!;
    // Only the hash is kept.
    const rows = await t.db.selectFrom('password_resets').select('token_hash').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);

    // A password that is refused must not use up the token: the next line succeeds with the same
    // one.
    expect((await reset(token, 'pendek')).status).toBe(400);
    expect((await reset(token, 'baharu-sekali-2')).body).toEqual({ status: '1' });
    expect(await login('lupa@contoh.my', 'lama-sekali-1')).toBe(0);
    expect(await login('lupa@contoh.my', 'baharu-sekali-2')).toBe(1);
    expect(await m.get('status.php', { u: m.id, s: 'f', p: '7', _: '1' })).toMatchObject(sessionGoneReply());
    expect(await other.get('status.php', { u: m.id, s: 'f', p: '7', _: '1' })).toMatchObject(sessionGoneReply());
    // Used once: the second time it is no link.
    expect((await reset(token, 'lain-sekali-3')).status).toBe(404);
    // Leaves time for a late mail; the total then shows that the unknown address was sent none.
    await new Promise((r) => setTimeout(r, 300));
    expect(smtp.mails.length).toBe(before + 1);
  });

  it('a link asked for before the account was deleted no longer works', async () => {
    const { m } = await member('padam@contoh.my');
    const before = smtp.mails.length;
    await ask('padam@contoh.my');
    await smtp.next(before + 1);
    const token = tokenOf(smtp.mails[before]!.raw)!;
    expect((await m.post('delete-account.php', { u: m.id, 'del-password': 'lama-sekali-1' })).status).toBe(200);
    expect((await reset(token, 'baharu-sekali-2')).status).toBe(404);
  });

  // The links are stored as a mail would have made them: the rate limits of asking stay for the test below.
  it.each([
    [
      'a change on the settings screen',
      { level: 1 },
      (id: number) => ['update-password.php', { 'pass-word': 'baharu-sekali-2', 'pass-id': id, 'pass-old': 'lama-sekali-1' }] as const,
    ],
    [
      "the wizard's password step",
      { level: 0, password_hash: null },
      (id: number) => ['register-password.php', { 'user-password': 'baharu-sekali-2', 'reg-password-id': id }] as const,
    ],
  ])('a link asked for before %s no longer sets the password', async (_way, fields, change) => {
    const email = `ubah${fields.level}@contoh.my`;
    // `fields` is spread last, so the wizard case replaces the password hash with null.
    const m = await signedInMember(t, { email, email_key: email, password_hash: await hashPassword('lama-sekali-1', 1024), ...fields });
    const token = newToken();
    const at = new Date();
    // Valid for ten more minutes, so the 404 below comes from the password change and not from
    // expiry.
    await insertReset(t.db, {
      token_hash: hashToken(token),
      member_id: m.id,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + 600_000).toISOString(),
    });
    const [endpoint, form] = change(m.id);
    expect((await m.post(endpoint, form)).body).toEqual({ status: '1' });
    expect((await reset(token, 'dirampas-sekali-3')).status).toBe(404);
    expect(await login(email, 'dirampas-sekali-3')).toBe(0);
    expect(await login(email, 'baharu-sekali-2')).toBe(1);
  });

  it('refuses an expired link, and limits the mails per address and per client', async () => {
    await member('lewat@contoh.my');
    const before = smtp.mails.length;
    expect((await ask('lewat@contoh.my')).status).toBe(200);
    await smtp.next(before + 1);
    const token = tokenOf(smtp.mails[before]!.raw)!;
    // With no `where`, this expires every stored link, the one just mailed included.
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await reset(token, 'baharu-sekali-2')).status).toBe(404);
    expect(await login('lewat@contoh.my', 'lama-sekali-1')).toBe(1);

    expect((await ask('lewat@contoh.my')).status).toBe(200);
    // Differs from the earlier two only in capitals and is counted with them, so it goes over the
    // limit of 2 for one address.
    const third = await ask('LEWAT@contoh.my');
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('rate_limited');
    // Per client: this test file's requests all come from one address.
    const codes = [];
    // The limit of 6 per client is already used up here: two requests in the first test, one in
    // the second and three above. Without the earlier tests these three would only just reach it
    // and none would be refused.
    for (let i = 0; i < 3; i++) codes.push((await ask(`orang${i}@contoh.my`)).status);
    expect(codes).toContain(429);
  });
});
