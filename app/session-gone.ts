/**
 * A session that ended elsewhere (another device, a password change, a moderator): the device signs
 * out as the about screen's log-out does and opens the login form, which says why.
 */
import { SESSION_ENDED, SESSION_GONE_CODES, type SessionGoneCode } from './contracts/account.ts';
import { replace } from './screens.ts';
import { write } from './store.ts';

/** The query key that carries the reason to the intro screen. */
const GONE_PARAM = 'sesi';

export const isSessionGone = (code: unknown): code is SessionGoneCode => (SESSION_GONE_CODES as readonly unknown[]).includes(code);

let leaving = false;

/**
 * Signs the device out and moves to the login form with the reason; true when it did (the screen
 * is leaving and need show nothing). The intro screen itself is where a signed-out device belongs.
 */
export function signOutEnded(code: string): boolean {
  if (leaving) return true;
  if (/(^|\/)0_pre\.html$/.test(location.pathname)) return false;
  leaving = true;
  write('med_uid', 0);
  write('med_ulevel', 0);
  replace('0_pre', `?${GONE_PARAM}=${isSessionGone(code) ? code : SESSION_ENDED}`);
  return true;
}

/** The reason the address brought, once: it leaves the address so that a reload does not repeat it. */
export function takeGoneReason(): SessionGoneCode | null {
  const params = new URLSearchParams(location.search);
  const code = params.get(GONE_PARAM);
  if (code === null) return null;
  params.delete(GONE_PARAM);
  const rest = params.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  return isSessionGone(code) ? code : SESSION_ENDED;
}
