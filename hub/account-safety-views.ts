/** What the account view's safety rows open: the member's reports and their states, blocked members, deleting the account. */
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import type { BlockedItem, MyReportItem } from '../app/contracts/safety.ts';
import { failureText, hideLoading, showLoading, toast, whenAnswered } from '../app/conventions.ts';
import { byId, hide, isShown, make, show } from '../app/dom.ts';
import { openDialog } from '../app/safety-dialogs.ts';
import { replace } from '../app/screens.ts';
import { formPost, listGet, type Outcome } from '../app/server-access.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { numeric, read, write } from '../app/store.ts';
import './account-safety.css';

const own = () => read('med_uid') ?? '';

/** 23/12/2026 in the member's own time zone. */
function dayText(iso: string): string {
  // A date that cannot be parsed gives NaN here; the row then shows the reason with nothing after
  // the dot instead of "Invalid Date".
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('ms-MY', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

function reportRow(r: MyReportItem): HTMLElement {
  return make(
    'div',
    { cls: 'akaun-safety-item' },
    make(
      'div',
      { cls: 'akaun-safety-main' },
      make('div', { cls: 'akaun-value', text: r.r_name }),
      make('div', { cls: 'muted', text: `${r.r_reason} · ${dayText(r.r_date)}` }),
    ),
    make('span', { cls: 'akaun-state', text: r.r_state }),
  );
}

/**
 * Takes the list as well as the member, because removing the last row has to put the "nobody
 * blocked" line in its place.
 */
function blockedRow(b: BlockedItem, list: HTMLElement): HTMLElement {
  const unblock = make('button', { id: `nyahsekat-${b.a_id}`, cls: 'akaun-unblock', text: 'Nyahsekat', attrs: { type: 'button' } });
  const row = make(
    'div',
    { cls: 'akaun-safety-item' },
    make('img', { cls: 'round', attrs: { src: userPhotoUrl(b.a_photo), alt: '', width: '36', height: '36' } }),
    make('div', { cls: 'akaun-safety-main akaun-value', text: b.a_name }),
    unblock,
  );
  unblock.addEventListener('click', () => {
    // The row stays until the reply's callback runs, so the list does not show a member as
    // unblocked before the service has answered.
    void whenAnswered(
      formPost(ENDPOINTS.unblockMember, [
        ['u', own()],
        ['target', String(b.a_id)],
      ]),
      () => {
        row.remove();
        // The list holds only rows, so no first child means the last one has just gone. With two
        // blocked members, the first unblock leaves one row and the second brings the line.
        if (!list.firstChild) list.append(empty('Tiada ahli yang disekat'));
        toast(`${b.a_name} telah dinyahsekat`);
      },
    );
  });
  return row;
}

/** Opens the list below its row, asked afresh each time; a second tap closes it. */
function toggleList<T>(listId: string, load: () => Promise<Outcome<T[]>>, fill: (items: T[], list: HTMLElement) => void): void {
  // Whether the list is shown is the only state kept: a shown list closes without asking the
  // service, a hidden one asks again.
  const list = byId(listId);
  if (isShown(list)) {
    hide(list);
    return;
  }
  // The list is filled before it is shown, so rows from the last opening are not seen. Those rows
  // are still in the hidden list, which is why `fill` must replace the content and not append to
  // it.
  void whenAnswered(load(), (items) => {
    fill(items, list);
    show(list);
  });
}

export function confirmDelete(): void {
  // The flag says whether the member has a password; one who has none confirms without.
  const hasPassword = numeric(read('med_upassword')) !== 0;
  const password = make('input', {
    id: 'padam-password',
    attrs: { type: 'password', placeholder: 'Kata laluan anda', autocomplete: 'current-password', maxlength: '200' },
  });
  const dialog = openDialog(
    'dialog-padam',
    'Padam akaun?',
    [
      make('p', {
        text: 'Profil, gambar, minat, pilihan dan notifikasi anda akan dipadam serta-merta, dan anda akan dilog keluar. Tindakan ini tidak boleh dibatalkan.',
      }),
      ...(hasPassword ? [password] : []),
    ],
    'Padam akaun',
    (close) => {
      // Checked before the request: an empty field ends here, with nothing sent and `close` not
      // called.
      if (hasPassword && !password.value) {
        toast('Sila masukkan kata laluan anda', 'toast-failure');
        return;
      }
      showLoading();
      // The `del-password` pair goes along only for a member who has a password. The promise is
      // returned so that `openDialog` can follow the request.
      return formPost(ENDPOINTS.deleteAccount, [['u', own()], ...(hasPassword ? [['del-password', password.value] as const] : [])]).then((got) => {
        hideLoading();
        // A refusal leaves before `close` and the sign-out below, so after a wrong password the
        // member is still signed in and can correct it.
        if (!got.ok) {
          toast(got.code === 'wrong_password' ? 'Kata laluan tidak betul' : failureText(got.code), 'toast-failure');
          return;
        }
        close();
        // The same two keys the log-out on the about screen overwrites. They are zeroed before the
        // move to `index`, so that screen finds no signed-in member in the store.
        write('med_uid', 0);
        write('med_ulevel', 0);
        replace('index');
      });
    },
  );
  // `openDialog` gives back the dialog element, so its confirm button can be marked as dangerous
  // afterwards. The `!` relies on a `.safety-ok` button being there.
  dialog.querySelector('.safety-ok')!.classList.add('safety-danger');
}

const empty = (text: string) => make('div', { cls: 'muted akaun-safety-empty', text });

export function toggleReports(): void {
  toggleList(
    'akaun-laporan-list',
    () => listGet(ENDPOINTS.myReports, [['u', own()]]),
    (items, list) => {
      list.replaceChildren(...(items.length ? items.map(reportRow) : [empty('Tiada laporan')]));
    },
  );
}

export function toggleBlocked(): void {
  toggleList(
    'akaun-sekat-list',
    () => listGet(ENDPOINTS.blockedMembers, [['u', own()]]),
    (items, list) => {
      // Each row gets the list itself, which `blockedRow` needs once its member is unblocked.
      list.replaceChildren(...(items.length ? items.map((b) => blockedRow(b, list)) : [empty('Tiada ahli yang disekat')]));
    },
  );
}
