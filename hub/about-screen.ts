/** About screen `0_tentang`: what the service is, its terms, the support address, and log out. */
import { byId, setText } from '../app/dom.ts';
import { bindGoBack } from '../app/conventions.ts';
import { replace } from '../app/screens.ts';
import { settings } from '../app/settings.ts';
import { write } from '../app/store.ts';

const support = byId<HTMLAnchorElement>('support-email');
setText(support, settings.supportEmail);
support.href = `mailto:${encodeURIComponent(settings.supportEmail)}`;

bindGoBack();

// Signing out overwrites only these two keys; the rest stays until the next sign-in.
byId('logout-button').addEventListener('click', () => {
  write('med_uid', 0);
  write('med_ulevel', 0);
  replace('index');
});
