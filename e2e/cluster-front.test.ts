/**
 * The app through the real front: `npm run cluster` with two nodes on a throwaway PostgreSQL behind
 * nginx (TLS, HTTP/2). Sign-in and cards on the balanced port, and a live chat between two members
 * whose browsers each reach a different node (the front's port of each node alone).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures.ts';
import { E2E } from './ports.mjs';
import { bubbles, matchedPair, presetChat } from './helpers/chat.ts';
import { SESSION_COOKIE } from '../server/plugins/session.ts';

/**
 * All ports are offsets from E2E.port: the front takes +10, node 1 answers alone at +11, node 2 at
 * +12, and the throwaway database gets +60. A new offset must stay clear of these.
 */
const FRONT = E2E.port + 10;
/**
 * The port is part of the folder name, so runs on different ports keep separate data.
 */
const DATA = `data-cluster-e2e-${FRONT}`;
/**
 * The trailing slash lets relative paths such as "match/app-data/..." resolve from the root.
 */
const origin = (port: number) => `https://localhost:${port}/`;

/**
 * Shared by the two hooks: the start waits for a line in the output, and the stop looks for its
 * closing line there.
 */
let cluster: ChildProcess | undefined;
let output = '';

// The tests share one cluster and its rate limit counters, so they run in order in one worker, and
// a failure skips those that follow.
test.describe.configure({ mode: 'serial' });
// The front's certificate is self-signed, made at its start.
test.use({ baseURL: origin(FRONT), ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  // Applies to this hook, which has to wait for the database, both nodes and nginx.
  test.setTimeout(240_000);
  rmSync(DATA, { recursive: true, force: true });
  // Values after the spread override the caller's environment. RESET_RATE_LIMIT of 10 is what the
  // forwarded address test counts against, so the two change together, while the login and sign-up
  // limits are set high.
  cluster = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '2', '--port', String(FRONT), '--data', DATA], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: '',
      TEST_PG_PORT: String(E2E.port + 60),
      SCRYPT_COST: '16384',
      LOGIN_RATE_LIMIT: '1000',
      RESET_RATE_LIMIT: '10',
      SIGNUP_RATE_LIMIT: '100000',
      LOG_LEVEL: 'info',
    },
  });
  // Chunks can split a line anywhere, so they are appended and the ready text is searched for in
  // the whole output. Reading both pipes also keeps the child from blocking on a full one.
  cluster.stdout!.on('data', (c: Buffer) => {
    output += c.toString();
  });
  cluster.stderr!.on('data', (c: Buffer) => {
    output += c.toString();
  });
  // Settles on whichever comes first, the ready line or an early exit, and an exit brings the
  // collected output into the error. The exit listener stays on after a good start, where its
  // reject no longer has an effect because the promise is settled.
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes('Vimo runs at')) {
        clearInterval(check);
        resolve();
      }
    }, 100);
    cluster!.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`the cluster exited with ${code}:\n${output}`));
    });
  });
});

test.afterAll(async () => {
  // Nothing to stop when the spawn never happened or the process has already exited with a code.
  if (!cluster || cluster.exitCode !== null) return;
  // Listening starts before the signal is sent, so a quick exit is not missed.
  const exited = new Promise((r) => cluster!.once('exit', r));
  cluster.kill('SIGTERM');
  await exited;
  expect(output).toContain('Stopped: every node, nginx and the throwaway database.');
  // Reached only when the closing line was found. After a bad stop the folder and its node logs
  // stay for reading, until the next start on this port clears them.
  rmSync(DATA, { recursive: true, force: true });
});

test('a member signs in over HTTP/2 with a Secure session and browses cards', async ({ page }) => {
  await page.goto('/0_pre.html');
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
  await page.locator('#nextButton').click();
  await page.locator('#login-email').fill('demo@vimo.local');
  await page.locator('#login-password').fill('demo1234');
  await page.locator('#loginButton').click();
  await page.waitForURL('**/0_main.html');
  // The nodes believe the front's X-Forwarded-Proto: the cookie is Secure, the policy names wss.
  const session = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE);
  expect(session?.secure).toBe(true);

  await page.evaluate(() => {
    localStorage.setItem('selected_groupid', '1');
    localStorage.setItem('selected_group_name', 'Muzik');
    localStorage.setItem('selected_group_img', 'group-1.jpg');
  });
  // The wait is set up before the navigation that triggers the request, and the reply then tells
  // which name and photo the first card must show.
  const list = page.waitForResponse((r) => r.url().includes('user-list-g.php'));
  await page.goto('/0_group.html');
  const items = (await (await list).json()).items as Array<{ a_name: string; a_photo: string }>;
  expect(items.length).toBeGreaterThan(0);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#swipeboxno-1 .member-name')).toHaveText(items[0]!.a_name);
  // The card's photo comes through the front from the shared photo folder.
  const photo = await page.request.get(`match/app-user-photo/${items[0]!.a_photo}`);
  expect(photo.status()).toBe(200);
  expect(photo.headers()['content-type']).toBe('image/jpeg');
});

// Eleven requests, each with a new address in the header and a new mail address. If the header
// were believed, each would be the first from its address and all eleven would get 200; counted as
// one client, the eleventh gets 429.
test('the front names the client itself: an address a client forwards gets no limit of its own', async ({ request }) => {
  const statuses: number[] = [];
  for (let i = 1; i <= 11; i += 1) {
    const reply = await request.post('match/app-data/password-reset-request.php', {
      form: { 'reset-email': `tiada${i}@contoh.my` },
      headers: { 'x-forwarded-for': `203.0.113.${i}` },
    });
    statuses.push(reply.status());
  }
  // Ten reset mails an hour from one address, whatever it claims to forward for.
  expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
});

test('two members on two different nodes chat live both ways', async ({ browser }) => {
  const logOf = (n: number) => readFileSync(join(DATA, 'nodes', String(n), 'service.log'), 'utf8');
  // Earlier tests have written to these logs too, so their present lengths mark where this test's
  // lines begin.
  const before = [1, 2].map((n) => logOf(n).length);
  // These pages come from contexts made here, so page errors and console errors are gathered by
  // hand and compared with an empty list at the end.
  const open = async (port: number) => {
    const context = await browser.newContext({
      baseURL: origin(port),
      ignoreHTTPSErrors: true,
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    return { page, errors };
  };
  const [a, b] = await Promise.all([open(FRONT + 1), open(FRONT + 2)]);
  const [amin, siti] = await matchedPair(a.page, b.page, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  await presetChat(a.page, amin);
  await presetChat(b.page, siti);
  await a.page.goto('/0_chat.html');
  await b.page.goto('/0_chat.html');
  await expect(a.page.locator('#chatter-name')).toHaveText('Siti');
  await expect(b.page.locator('#chatter-name')).toHaveText('Amin');
  await expect(a.page.locator('#foot-chat')).toBeVisible();
  await expect(b.page.locator('#foot-chat')).toBeVisible();

  await a.page.fill('#user-message', 'Hai Siti, dari nod satu');
  await a.page.click('#sendchat');
  // The side belongs to the sender, not to the viewer: Amin's message is on the right on Siti's
  // screen as well, and hers is on the left on both. One expected list therefore serves both
  // pages.
  await expect.poll(() => bubbles(b.page)).toEqual([expect.objectContaining({ text: 'Hai Siti, dari nod satu', side: 'right' })]);
  await b.page.fill('#user-message', 'Hai Amin, dari nod dua');
  await b.page.press('#user-message', 'Enter');
  const both = [
    expect.objectContaining({ text: 'Hai Siti, dari nod satu', side: 'right' }),
    expect.objectContaining({ text: 'Hai Amin, dari nod dua', side: 'left' }),
  ];
  await expect.poll(() => bubbles(a.page)).toEqual(both);
  await expect.poll(() => bubbles(b.page)).toEqual(both);
  await a.page.locator('#user-message').blur();
  await a.page.screenshot({ path: `test-results/runs/${E2E.port}/cluster-chat-node-1.png` });

  // Each device signed in to the chat store of its own node (the upgrade itself is not logged).
  const signIns = [1, 2].map(
    (n) =>
      logOf(n)
        .slice(before[n - 1])
        .split('\n')
        .filter((l) => l.includes('"path":"/match/chat-store/sign-in"')).length,
  );
  // Both counts must be above zero. A zero would mean that one browser's sign-in was not logged by
  // the node it was meant to reach.
  expect(signIns.every((count) => count > 0)).toBe(true);
  expect(a.errors.concat(b.errors)).toEqual([]);
  await Promise.all([a.page.context().close(), b.page.context().close()]);
});
