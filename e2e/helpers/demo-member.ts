/** Signs in as the demo member of the demo world through login.php, as the intro screen does. */
import type { Page } from '@playwright/test';

/** The service's defaults for the demo sign-in (the browser tests' service does not change them). */
const DEMO_EMAIL = process.env.DEMO_EMAIL ?? 'demo@vimo.local';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

const demoLogin = (page: Page) =>
  page.request.post('match/app-data/login.php', {
    form: { 'login-email': DEMO_EMAIL, 'login-password': DEMO_PASSWORD, eregid: 'noregid' },
  });

/** Signs in (the session cookie lands in the page's context) and returns the local store login leaves. */
export async function signInDemo(page: Page): Promise<Record<string, string>> {
  // Tests side by side sign the one demo account in at once: past the few checks of one account the
  // service allows at a time, it answers 429 for a moment, and the sign-in is tried again as a device would.
  let res = await demoLogin(page);
  for (let tries = 1; res.status() === 429 && tries < 40; tries++) {
    await new Promise((r) => setTimeout(r, 250));
    res = await demoLogin(page);
  }
  const u = (await res.json()) as Record<string, string | number>;
  if (Number(u.status) !== 1) throw new Error(`demo sign-in refused (${res.status()} ${JSON.stringify(u).slice(0, 120)}): is the demo world loaded?`);
  const s = (k: string) => String(u[k] ?? '');
  return {
    med_uid: s('u_id'),
    med_uname: s('u_name'),
    med_uemail: s('u_email'),
    med_ugender: s('u_gender'),
    med_ulevel: s('u_level'),
    med_uphoto: s('u_photo'),
    med_dob: s('u_dob'),
    med_match_a: s('u_matcha'),
    med_lifepathnumber: s('u_lpn'),
    med_personality: s('u_personaliti'),
    med_numerology: s('u_numerologi'),
    _blind_date_1: s('u_chat1'),
    _double_date_2: s('u_chat2'),
    med_upassword: '1',
    med_uregid: 'noregid',
  };
}
