/**
 * The screens of a signed-in member: one shown again after log-out (by history back, or from the
 * browser's page cache) goes to the launch screen instead, which routes a signed-out device.
 */
import { above0, read } from './store.ts';
import { replace } from './screens.ts';

// Log-out writes 0 to the member id; a member who signed in before finishing sign-up (level 0) is
// signed in all the same.
function check(): boolean {
  if (above0(read('med_uid'))) return true;
  replace('index');
  return false;
}

/** True when the member is signed in; otherwise the screen is on its way to the launch screen. */
export function requireSignedIn(): boolean {
  addEventListener('pageshow', (e) => {
    if (e.persisted) check();
  });
  return check();
}
