/** Settings screen `0_setting`: the member's data, the password bar and the picture bar. */
import { byId, getValue, hide, isShown, setText, setValue, show } from '../app/dom.ts';
import { bindGoBack, hideLoading, showLoading } from '../app/conventions.ts';
import { formPost } from '../app/server-access.ts';
import { read, write } from '../app/store.ts';
import { deviceReady } from '../app/platform/device-ready.ts';
import { photoPicker } from '../app/platform/photo-picker.ts';
import type { UpdatePicReply } from '../app/contracts/index.ts';
import { passwordText, showProfilePicture } from './member-texts.ts';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function toggle(id: string): void {
  if (isShown(id)) hide(id); else show(id);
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
  showLoading();
  void formPost('update-password.php', byId<HTMLFormElement>('passForm'), () => {
    write('med_upassword', 1);
    hideLoading();
    hide('edit-password');
    setText('akaun-password', passwordText('1', 6));
    setValue('pass-word', '');
  });
});

byId('edit-pic-button').addEventListener('click', () => {
  if (!getValue('pic-user')) return;
  showLoading();
  void formPost<UpdatePicReply>('update-pic.php', byId<HTMLFormElement>('picForm'), (reply) => {
    if (typeof reply.a_photo !== 'string' || !reply.a_photo) return;
    write('med_uphoto', reply.a_photo);
    showProfilePicture();
    hide('edit-pic');
    hideLoading();
  });
});

bindGoBack();

deviceReady.whenReady(() => {
  byId('galeri-user').addEventListener('click', () => {
    photoPicker.pick().then((base64) => {
      const url = JPEG_PREFIX + base64;
      byId<HTMLImageElement>('capture-user').src = url;
      setValue('pic-user', url);
      hide('gambar-user');
      show('capture-user');
    }, () => { /* cancelled or failed: nothing changes */ });
  });
});
