/** The account view: the member's picture, the AKAUN rows and the sub-tabs of its four sections. */
import { byId, hide, setText, show } from '../app/dom.ts';
import { replace } from '../app/screens.ts';
import { read } from '../app/store.ts';
import { fillPersonalitySections } from './personality-sections.ts';
import { genderText, passwordText } from './member-texts.ts';
import { bindAccountSafety } from './account-safety.ts';
import { showFailure } from '../app/conventions.ts';
import { OFFLINE } from '../app/server-access.ts';
import { noticesOff, push } from '../app/platform/push/index.ts';
import { bindVerification } from './account-verification.ts';
import { bindReadMarks } from './account-read-marks.ts';

/**
 * A section missing from this list would get no tab click and showSection would never hide it.
 */
const SECTIONS: ReadonlyArray<[tab: string, section: string]> = [
  ['akaun-tab-akaun', 'akaun-show-akaun'],
  ['akaun-tab-personaliti', 'akaun-show-personaliti'],
  ['akaun-tab-numerologi', 'akaun-show-numerologi'],
  ['akaun-tab-padanan', 'akaun-show-padanan'],
];

function showSection(section: string): void {
  for (const [, s] of SECTIONS)
    if (s === section) show(s);
    else hide(s);
}

/**
 * Runs once, when the tab views load. A later tap on the account tab refreshes only the
 * verification and read-mark rows, so a name or email stored afterwards does not reach these rows
 * by itself.
 */
export function fillAccountView(): void {
  setText('akaun-nama', read('med_uname'));
  setText('akaun-gender', genderText(read('med_ugender')));
  setText('akaun-dob', read('med_dob'));
  setText('akaun-email', read('med_uemail'));
  // The stored value is read as a flag: 1 gives eight asterisks whatever the password's length, 0
  // the prompt to create one, anything else an empty text.
  setText('akaun-password', passwordText(read('med_upassword'), 8));
  fillPersonalitySections();
  const on = !noticesOff() && push.allowed();
  // This attribute holds the row's state: the tap handler below and switchNotices both read it to
  // choose between turning on and off.
  byId('akaun-notis-box').setAttribute('aria-checked', String(on));
  setText('akaun-notis', on ? 'Hidup' : 'Mati');
  showSection('akaun-show-akaun');
}

/** The NOTIS row: the browser's prompt opens within the tap itself; the rest loads on the first tap. */
function bindNoticesRow(): void {
  const row = byId('akaun-notis-box');
  const tap = () => {
    // The prompt starts before the import because a browser may refuse one opened after the tap's
    // activation has lapsed. A rejected prompt becomes false, so that switchNotices, which awaits
    // this promise but ignores its value, still goes on to turnOn.
    const asked = row.getAttribute('aria-checked') !== 'true' && push.canAsk() ? push.askPermission().catch(() => false) : Promise.resolve();
    void import('./notices-switch.ts').then(
      (m) => m.switchNotices(asked),
      () => showFailure(OFFLINE),
    );
  };
  row.addEventListener('click', tap);
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from also scrolling the page.
      e.preventDefault();
      tap();
    }
  });
}

export function bindAccountView(): void {
  for (const [tab, section] of SECTIONS) byId(tab).addEventListener('click', () => showSection(section));
  byId('akaun-password-box').addEventListener('click', () => replace('0_setting'));
  byId('profile-picture').addEventListener('click', () => replace('0_setting'));
  byId('tentang-button').addEventListener('click', () => replace('0_tentang'));
  // Loaded on the first tap: the main screen carries none of it at first paint.
  byId('akaun-peranti-box').addEventListener('click', () => {
    void import('./account-sessions.ts').then(
      (m) => m.confirmLogoutOthers(),
      () => showFailure(OFFLINE),
    );
  });
  bindAccountSafety();
  bindNoticesRow();
  bindVerification();
  bindReadMarks();
}
