/** About screen `0_tentang`: what the service is, its terms, the support address, and log out. */
import { byId, setText } from '../app/dom.ts';
import { bindGoBack, showLoading } from '../app/conventions.ts';
import { replace } from '../app/screens.ts';
import { formPost } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { settings } from '../app/settings.ts';
import { write } from '../app/store.ts';
import { requireSignedIn } from '../app/signed-in.ts';

requireSignedIn();

const support = byId<HTMLAnchorElement>('support-email');
setText(support, settings.supportEmail);
support.href = `mailto:${encodeURIComponent(settings.supportEmail)}`;

bindGoBack();

// A service that does not answer holds the move this long at most: log-out must work offline too.
const LOGOUT_WAIT_MS = 3000;
let leaving = false;

// Signing out overwrites only these two keys; the rest stays until the next sign-in. The session
// cookie is HttpOnly, so only the service can end the session: the screen asks it, then moves on
// whether or not it answered.
byId('logout-button').addEventListener('click', () => {
  if (leaving) return;
  leaving = true;
  write('med_uid', 0);
  write('med_ulevel', 0);
  showLoading();
  const ended = formPost(ENDPOINTS.logout, []);
  const waited = new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS));
  void Promise.race([ended, waited]).then(() => replace('index'));
});
