/** Settings screen `0_setting`: the member's data, the password bar and the picture bar. */
import { byId, getValue, hide, isShown, setText, setValue, show } from '../app/dom.ts';
import { bindGoBack, failureText, hideLoading, showLoading, toast, whenAnswered } from '../app/conventions.ts';
import { formPost } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { numeric, read, write } from '../app/store.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { photoPicker } from '../app/platform/photo-picker/index.ts';
import { WRONG_PASSWORD } from '../app/contracts/hub.ts';
import { WEAK_PASSWORD } from '../app/contracts/account.ts';
import { COMMON_PASSWORD_TEXT, passwordProblem } from '../app/password-rules.ts';
import { passwordText, showProfilePicture } from './member-texts.ts';
import { requireSignedIn } from '../app/signed-in.ts';
import { showPhotoRow } from './photo-row.ts';

requireSignedIn();

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function toggle(id: string): void {
  if (isShown(id)) hide(id);
  else show(id);
}

/** The current password field, asked (shown and sent) only of a member who has a password. */
function askCurrentPassword(ask: boolean): void {
  const field = byId<HTMLInputElement>('pass-old');
  field.disabled = !ask;
  if (ask) show(field);
  else hide(field);
}

// Opening: the member's data, both bars and the preview hidden.
const uid = read('med_uid');
setValue('pass-id', uid);
setValue('edit-pic-id', uid);
hide('edit-password');
hide('edit-pic');
hide('capture-user');
showProfilePicture();
setText('akaun-nama', read('med_uname'));
setText('akaun-dob', read('med_dob'));
setText('akaun-email', read('med_uemail'));
setText('akaun-password', passwordText(read('med_upassword'), 8));
askCurrentPassword(numeric(read('med_upassword')) === 1);

// A tap on the picture touches only the picture bar; the password row closes it first.
byId('profile-picture').addEventListener('click', () => toggle('edit-pic'));
byId('akaun-password-box').addEventListener('click', () => {
  hide('edit-pic');
  toggle('edit-password');
});

// Enter in the password field must not send the form.
byId('passForm').addEventListener('submit', (e) => e.preventDefault());
byId('picForm').addEventListener('submit', (e) => e.preventDefault());

byId('edit-password-button').addEventListener('click', () => {
  // The lengths are checked here, with their reasons; the service checks them again and the common passwords.
  const problem = passwordProblem(getValue('pass-word'));
  if (problem) return toast(problem, 'toast-password');
  showLoading();
  void formPost(ENDPOINTS.updatePassword, byId<HTMLFormElement>('passForm')).then((got) => {
    hideLoading();
    if (got.ok) {
      write('med_upassword', 1);
      hide('edit-password');
      setText('akaun-password', passwordText('1', 6));
      setValue('pass-word', '');
      setValue('pass-old', '');
      askCurrentPassword(true);
      return;
    }
    // Refused or failed, nothing changed: the bar and what was typed stay for another try.
    if (got.code === WRONG_PASSWORD) {
      // The service knows a password this device did not: ask for it from now on.
      const given = isShown('pass-old') && getValue('pass-old') !== '';
      askCurrentPassword(true);
      toast(given ? 'Kata laluan semasa salah' : 'Sila masukkan kata laluan semasa', 'toast-password');
    } else if (got.code === WEAK_PASSWORD) {
      toast(COMMON_PASSWORD_TEXT, 'toast-password');
    } else {
      toast(failureText(got.code, 'Kata laluan tidak dapat ditukar'), 'toast-password');
    }
  });
});

byId('edit-pic-button').addEventListener('click', () => {
  if (!getValue('pic-user')) return;
  showLoading();
  void whenAnswered(formPost(ENDPOINTS.updatePic, byId<HTMLFormElement>('picForm')), (reply) => {
    if (!reply.a_photo) return hideLoading();
    write('med_uphoto', reply.a_photo);
    showProfilePicture();
    hide('edit-pic');
    hideLoading();
    // The new picture took the first place of the list.
    void showPhotoRow();
  });
});

bindGoBack();
void showPhotoRow();

deviceReady.whenReady(() => {
  byId('galeri-user').addEventListener('click', () => {
    photoPicker.pick().then(
      (base64) => {
        const url = JPEG_PREFIX + base64;
        byId<HTMLImageElement>('capture-user').src = url;
        setValue('pic-user', url);
        hide('gambar-user');
        show('capture-user');
      },
      () => {
        /* cancelled or failed: nothing changes */
      },
    );
  });
});
