/** The account view's "log out every other device": asks first, then ends every other session of the member. */
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { hideLoading, showLoading, toast, whenAnswered } from '../app/conventions.ts';
import { make } from '../app/dom.ts';
import { openDialog } from '../app/safety-dialogs.ts';
import { formPost } from '../app/server-access.ts';
import { read } from '../app/store.ts';

export function confirmLogoutOthers(): void {
  openDialog(
    'dialog-peranti',
    'Log keluar semua peranti lain?',
    [make('p', { text: 'Semua telefon dan pelayar lain yang log masuk ke akaun anda akan dilog keluar serta-merta. Peranti ini kekal log masuk.' })],
    'Log keluar',
    (close) => {
      showLoading();
      // The dialog closes in the reply's callback, not on the tap, so it stays up while the
      // service is still ending the sessions.
      return whenAnswered(formPost(ENDPOINTS.logoutOthers, [['u', read('med_uid') ?? '']]), (r) => {
        hideLoading();
        close();
        // A count of 2 gives "2 peranti lain telah dilog keluar". Zero, or a value that is no
        // number (NaN > 0 is false), gives the line saying no other device was logged in.
        const ended = Number(r.a_ended);
        toast(ended > 0 ? `${ended} peranti lain telah dilog keluar` : 'Tiada peranti lain yang log masuk');
      });
    },
  );
}
