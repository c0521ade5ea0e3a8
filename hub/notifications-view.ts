/** Notifications view of the main screen: what happened to the member, fetched once a visit. */
import { byId, getValue, make, setValue } from '../app/dom.ts';
import { hideLoading, showLoading, whenAnswered } from '../app/conventions.ts';
import { listGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { read, sameNumber } from '../app/store.ts';
import { replace, type ScreenName } from '../app/screens.ts';
import { groupPhotoUrl, userPhotoUrl } from '../app/settings.ts';
import { relativeTime } from '../app/platform/relative-time/index.ts';
import { emptyState } from '../app/empty-state.ts';
import type { NotificationItem } from '../app/contracts/index.ts';
import { VERIFIED_TEXT, refusalText } from './verification-texts.ts';
import './notifications-view.css';

interface RowLook {
  picture: string;
  /** "round" for a member's picture, "rounded" for a group's */
  shape: 'round' | 'rounded' | 'plain';
  text: string;
  icon: string | null;
  /** a button under the text that opens the screen where the member acts on it */
  action?: { label: string; screen: ScreenName };
}

/**
 * Null and undefined become an empty string, so a missing name never reads "undefined" in a
 * sentence; a 0 still gives "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/** How a notification of each kind looks; null for a kind that shows no row. */
function rowLook(n: NotificationItem): RowLook | null {
  switch (n.n_act) {
    case 'yes':
      return {
        picture: groupPhotoUrl(text(n.n_interest_group_img)),
        shape: 'rounded',
        text: `Seseorang dari ${text(n.n_interest_group)} suka anda!`,
        icon: '/icons/love.png',
      };
    case 'match':
      return {
        picture: userPhotoUrl(text(n.n_act_user_photo)),
        shape: 'round',
        text: `Tahniah, anda dan ${text(n.n_act_user_name)} adalah padanan!`,
        icon: '/icons/not-phi.png',
      };
    case 'yes2':
      return { picture: '/icons/not-phi.png', shape: 'plain', text: 'Seseorang suka anda di Padanan Hari Ini!', icon: '/icons/love.png' };
    case 'password':
      return { picture: '/icons/katalaluan.png', shape: 'plain', text: 'Sila kemaskini kata laluan anda di tetapan akaun!', icon: null };
    case 'warning':
      return { picture: '/icons/laporan.png', shape: 'plain', text: 'Amaran daripada moderator: sila patuhi peraturan komuniti Vimo.', icon: null };
    case 'verified':
      return { picture: '/icons/check.png', shape: 'plain', text: `${VERIFIED_TEXT}!`, icon: null };
    case 'verify_refused':
      return {
        picture: '/icons/camera.png',
        shape: 'plain',
        text: `Pengesahan profil ditolak: ${refusalText(n.n_reason)}.`,
        icon: null,
        action: { label: 'Cuba lagi', screen: '0_sahkan' },
      };
    default:
      return null;
  }
}

function row(n: NotificationItem, look: RowLook, now: Date): HTMLElement {
  const when = relativeTime.label(new Date(text(n.n_date)), now);
  const body = make(
    'div',
    { cls: 'notifikasi-body' },
    make('div', { cls: 'notifikasi-text', text: look.text }),
    make('div', { cls: 'notifikasi-time muted', text: `${when} lepas` }),
  );
  const r = make(
    'li',
    { cls: 'notifikasi-row' },
    make('img', { cls: `notifikasi-picture ${look.shape}`, attrs: { src: look.picture, alt: '', width: '40', height: '40' } }),
    body,
  );
  if (look.action) {
    const { label, screen } = look.action;
    const button = make('button', { cls: 'notifikasi-action', text: label, attrs: { type: 'button' } });
    // As the account view's row does: the verification screen takes the main screen's place.
    button.addEventListener('click', () => replace(screen));
    body.append(button);
  }
  if (look.icon) r.append(make('img', { cls: 'notifikasi-icon', attrs: { src: look.icon, alt: '', width: '24', height: '24' } }));
  return r;
}

/** Runs each time the member opens the notifications tab. */
export function openNotificationsView(): void {
  if (sameNumber(getValue('checknotifikasi'), 1)) return;
  showLoading();
  void whenAnswered(listGet(ENDPOINTS.notifikasi, [['u', read('med_uid')]]), (items) => {
    const now = new Date();
    const rows = items.flatMap((n) => {
      const look = rowLook(n);
      return look ? [row(n, look, now)] : [];
    });
    // A list, so that a screen reader tells the notifications apart and counts them.
    byId('display-notifikasi').replaceChildren(
      ...(rows.length
        ? [make('ul', { cls: 'notifikasi-list' }, ...rows)]
        : [emptyState('Belum ada notifikasi. Apabila seseorang suka anda atau anda mendapat padanan, ia akan muncul di sini.', '/icons/love.png')]),
    );
    hideLoading();
    setValue('checknotifikasi', 1);
    byId<HTMLImageElement>('notifikasi-normal').src = '/icons/notifikasi-normal0.png';
  });
}
