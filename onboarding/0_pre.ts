/** Intro screen: five slides, then the login form; records the position and registers for push. */
import { byId, getValue, hide, isShown, make, setText, setValue, show } from '../app/dom.ts';
import { hideLoading, showFailure, showLoading, toast, whenAnswered } from '../app/conventions.ts';
import { formPost, OFFLINE } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { DATE_ROOM_SCREENS } from '../app/contracts/room-screens.ts';
import { open, replace } from '../app/screens.ts';
import { read, sameNumber, write, type StoreKey } from '../app/store.ts';
import { askForNotices, registerPush } from '../app/platform/push/index.ts';
import { position } from '../app/platform/position/index.ts';
import { onBackKey } from '../app/platform/back-key/index.ts';
import { SESSION_ENDED, type LoginReply, type SessionGoneCode } from '../app/contracts/index.ts';
import { isSessionGone, takeGoneReason } from '../app/session-gone.ts';
import { settings } from '../app/settings.ts';

/** The password reset dialogs, loaded on first use. */
const resetDialogs = () => import('../app/password-reset-dialogs.ts');

const SLIDES = 5;
const SLIDE_FADE_MS = 1000;
const ALERT_FADE_MS = 2000;
const SWIPE_PX = 40;

const slide = (i: number) => byId(`s${i + 1}`);
const dotRow = (i: number) => byId(`d${i + 1}`);

function keepRegid(id: string): void {
  write('med_uregid', id);
  setValue('regid', id);
  setValue('eregid', id);
}

void registerPush(keepRegid);

position.current().then(
  ({ lat, lng }) => {
    write('_lat', lat);
    write('_lng', lng);
    setValue('lat', lat);
    setValue('lng', lng);
  },
  () => {
    const alert = byId('alert');
    show(alert);
    alert.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ALERT_FADE_MS, easing: 'ease-out' });
  },
);

// A registration answer that comes later overwrites these fields.
const regid = read('med_uregid');
if (regid != null) {
  setValue('regid', regid);
  setValue('eregid', regid);
}
for (let row = 0; row < SLIDES; row++) {
  for (let dot = 0; dot < SLIDES; dot++) {
    dotRow(row).append(make('img', { cls: 'dot', attrs: { src: dot === row ? '/icons/bulat2.png' : '/icons/bulat.png', alt: '' } }));
  }
}
hide('register-login-area');
hide('alert');
for (const id of ['toast-email2', 'toast-password2', 'toast-email-not-exist']) hide(id);
for (let i = 1; i < SLIDES; i++) {
  hide(slide(i));
  hide(dotRow(i));
}

function showSlide(index: number): void {
  setValue('s', index);
  for (let i = 0; i < SLIDES; i++) {
    if (i === index) continue;
    hide(slide(i));
    hide(dotRow(i));
  }
  show(slide(index));
  show(dotRow(index));
  slide(index).animate([{ opacity: 0 }, { opacity: 1 }], { duration: SLIDE_FADE_MS });
}

function swipe(step: 1 | -1): void {
  // Only the slides phase has slides to move through.
  if (!isShown('gonext')) return;
  const current = Number(getValue('s')) || 0;
  showSlide((current + step + SLIDES) % SLIDES);
}

let start: { x: number; y: number } | null = null;
document.addEventListener('pointerdown', (e) => {
  start = { x: e.clientX, y: e.clientY };
});
document.addEventListener('pointerup', (e) => {
  if (!start) return;
  const dx = e.clientX - start.x;
  const dy = e.clientY - start.y;
  start = null;
  if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) swipe(dx < 0 ? 1 : -1);
});
document.addEventListener('pointercancel', () => {
  start = null;
});

/** While the login form is shown the back key goes back to the slides, not out of the client. */
let releaseBackKey: (() => void) | null = null;

function showLoginArea(): void {
  for (let i = 0; i < SLIDES; i++) {
    hide(slide(i));
    hide(dotRow(i));
  }
  hide('gonext');
  show('register-login-area');
  releaseBackKey ??= onBackKey(() => {
    releaseBackKey?.();
    releaseBackKey = null;
    hide('register-login-area');
    show('gonext');
    showSlide(Number(getValue('s')) || 0);
  });
}
byId('nextButton').addEventListener('click', showLoginArea);

// "Lupa kata laluan?" and the mailed link (its token in the fragment) open the reset dialogs.
byId('lupa-kata-laluan').addEventListener('click', () => {
  void resetDialogs().then(
    (d) => d.openResetRequest(getValue('login-email')),
    () => showFailure(OFFLINE),
  );
});
// A link opened in a tab already on this screen changes only the fragment.
function openResetFromAddress(): void {
  const resetToken = /^#reset=([A-Za-z0-9_-]{20,100})$/.exec(location.hash)?.[1];
  if (!resetToken) return;
  // The token leaves the address bar and the history at once.
  history.replaceState(null, '', location.pathname);
  showLoginArea();
  void resetDialogs().then(
    (d) => d.openNewPassword(resetToken),
    () => showFailure(OFFLINE),
  );
}
openResetFromAddress();
addEventListener('hashchange', openResetFromAddress);

/** Why the device is signed out, said above the login form; a moderator's action comes with the address to appeal to. */
const GONE_TEXT: Record<SessionGoneCode, string> = {
  session_ended: 'Sesi anda telah tamat. Sila log masuk semula.',
  account_suspended: 'Akaun anda telah digantung.',
  account_banned: 'Akaun anda telah ditamatkan.',
};

function showGoneNotice(code: SessionGoneCode): void {
  setText('login-notice-text', GONE_TEXT[code]);
  if (code === SESSION_ENDED) {
    hide('login-notice-appeal');
  } else {
    const email = byId<HTMLAnchorElement>('login-notice-email');
    setText(email, settings.supportEmail);
    email.href = `mailto:${encodeURIComponent(settings.supportEmail)}`;
    show('login-notice-appeal');
  }
  show('login-notice');
}

hide('login-notice');
const gone = takeGoneReason();
if (gone) {
  showLoginArea();
  showGoneNotice(gone);
}

// Notices are asked for when the member signs in or up, where their purpose is plain; the prompt's
// answer comes before the screen moves on, so a new registration goes with the login or name step.
byId('goRegister').addEventListener('click', () => {
  void askForNotices(keepRegid).then(() => open('0_pre3'));
});

byId('loginButton').addEventListener('click', () => {
  if (getValue('login-email') === '') return toast('Sila masukkan email', 'toast-email2');
  if (getValue('login-password') === '') return toast('Sila masukkan kata laluan', 'toast-password2');
  hide('login-notice');
  showLoading();
  void askForNotices(keepRegid).then(() =>
    whenAnswered(formPost(ENDPOINTS.login, byId<HTMLFormElement>('loginForm')), (r) => {
      if (sameNumber(r.status, 0) && isSessionGone(r.u_closed)) {
        // The right password of an account a moderator closed: the truth, and where to appeal.
        showGoneNotice(r.u_closed);
        hideLoading();
      } else if (sameNumber(r.status, 0)) {
        toast('Akaun tidak wujud, sila daftar', 'toast-email-not-exist');
        hideLoading();
      } else if (sameNumber(r.status, 1)) {
        storeLogin(r);
        replace('0_main');
      } else {
        hideLoading();
      }
    }),
  );
});

/** Where each field of the login reply is kept. */
const LOGIN_KEYS: ReadonlyArray<[StoreKey, keyof LoginReply]> = [
  ['med_uid', 'u_id'],
  ['med_uname', 'u_name'],
  ['med_uemail', 'u_email'],
  ['med_ugender', 'u_gender'],
  ['med_ulevel', 'u_level'],
  ['med_uphoto', 'u_photo'],
  ['med_dob', 'u_dob'],
  ['med_match_a', 'u_matcha'],
  ['med_lifepathnumber', 'u_lpn'],
  ['med_personality', 'u_personaliti'],
  ['med_numerology', 'u_numerologi'],
  ...Object.values(DATE_ROOM_SCREENS).map((r): [StoreKey, keyof LoginReply] => [r.storeKey, r.loginField]),
];

function storeLogin(r: LoginReply): void {
  for (const [key, field] of LOGIN_KEYS) write(key, r[field] ?? '');
  write('med_upassword', '1');
}

// The form never submits itself; Enter (the keyboard's Go) in the password field logs in as LOGIN does.
byId('loginForm').addEventListener('submit', (e) => e.preventDefault());
byId('login-password').addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  byId('loginButton').click();
});
