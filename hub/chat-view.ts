/** Chat view of the main screen: the chat list and the date-room entries. */
import { nameWithBadge } from '../app/verified-badge.ts';
import './chat-view.css';
import type { ChatListItem } from '../app/contracts/chat.ts';
import { hideLoading, showLoading, whenAnswered } from '../app/conventions.ts';
import { byId, getValue, hide, make, setText, setValue, show } from '../app/dom.ts';
import { relativeTime } from '../app/platform/relative-time/index.ts';
import { open, replace } from '../app/screens.ts';
import { listGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { DATE_ROOM_SCREENS, type DateRoomStoreKey } from '../app/contracts/room-screens.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { numeric, read, sameNumber, write } from '../app/store.ts';
import { emptyState } from '../app/empty-state.ts';

/** The other member of a chat row, seen from the member `own`. */
interface ChatPartner {
  id: number | string;
  name: string;
  photo: string;
  /**
   * Can be NaN, so chatRow tests for that before it shows a badge.
   */
  unread: number;
  verified: number;
}

/**
 * A row stores both members, and the signed-in one may be on either side. The name and photo come
 * from the opposite side, but the unread count from the member's own side. For own 7 and a row
 * with m_user_id 7 and m_target_user_id 9, the partner is 9 and unread is m_user_last_chat_count.
 */
function partnerOf(item: ChatListItem, own: string | null): ChatPartner {
  return sameNumber(item.m_user_id, own)
    ? {
        id: item.m_target_user_id,
        name: item.m_target_user_name,
        photo: item.m_target_user_photo,
        unread: numeric(item.m_user_last_chat_count),
        verified: Number(item.m_target_user_verified ?? 0),
      }
    : {
        id: item.m_user_id,
        name: item.m_user_name,
        photo: item.m_user_photo,
        unread: numeric(item.m_target_user_last_chat_count),
        verified: Number(item.m_user_verified ?? 0),
      };
}

/** Shows a room entry when its key holds a room number other than 0. */
function roomEntry(key: DateRoomStoreKey, entry: string, number: string): void {
  // Hidden first, so that the early return below leaves no entry for a missing, blank or zero
  // room.
  hide(entry);
  const room = read(key);
  if (room === null || room.trim() === '' || sameNumber(room, 0)) return;
  setText(number, `Bilik ${room}`);
  show(entry);
}

/** Runs when the main screen's views load: fills the date-room entries. */
export function initChatView(): void {
  // Both click handlers are bound even when an entry stays hidden. The triple-date entry has no
  // store key here and is simply hidden.
  const { blind, double } = DATE_ROOM_SCREENS;
  roomEntry(double.storeKey, 'double-date-chat', 'display-doubledate-chatroom');
  roomEntry(blind.storeKey, 'blind-date-chat', 'display-blinddate-chatroom');
  hide('triple-date-chat');
  byId('go-doubledate').addEventListener('click', () => open(double.screen));
  byId('go-blinddate').addEventListener('click', () => open(blind.screen));
}

function rowName(other: ChatPartner): HTMLElement {
  const el = make('div', { cls: 'chat-row-name' });
  nameWithBadge(el, other.name, other.verified, true);
  return el;
}

function chatRow(item: ChatListItem, own: string | null): HTMLElement {
  const other = partnerOf(item, own);
  const right = make('div', { cls: 'chat-row-right' });
  let line: string;
  // Only null counts as a chat without messages: the row then shows a greeting in the partner's
  // name and has neither badge nor time. An empty string takes the other branch.
  if (item.m_last_text === null) {
    line = `Hai! Saya ${other.name}, mesej saya yer!`;
    right.append(make('img', { attrs: { src: '/icons/mesej3.png', alt: '', width: '22', height: '22' } }));
  } else {
    line = item.m_last_text;
    // NaN !== 0 is true, so without the second test an unreadable count would show as a "NaN"
    // badge. A count of 3 gives the badge "3", while 0 or NaN gives the arrow.
    const unread = other.unread !== 0 && !Number.isNaN(other.unread);
    right.append(
      unread
        ? make('span', { cls: 'unread-badge', text: String(other.unread) })
        : make('img', { cls: 'chat-row-arrow', attrs: { src: '/icons/right-arrow.png', alt: '', width: '16' } }),
    );
    // Follows the number in the row, so that a screen reader says what the bare count means.
    if (unread) right.append(make('span', { cls: 'sr-only', text: 'mesej belum dibaca' }));
    right.append(make('span', { cls: 'chat-row-time', text: relativeTime.label(new Date(item.m_last_text_date ?? '')) }));
  }
  const row = make(
    'div',
    { cls: 'chat-row', id: `profile-${item.m_id}`, attrs: { role: 'button', tabindex: '0' } },
    make('img', { cls: 'round chat-row-photo', attrs: { src: userPhotoUrl(other.photo), alt: '', width: '60', height: '60' } }),
    make('div', { cls: 'chat-row-text' }, rowName(other), make('div', { cls: 'chat-row-line', text: line })),
    right,
  );
  row.addEventListener('click', () => {
    // The originator is the row's m_user_id whichever side the member is on, so it can be the
    // member's own id; the chat_chatter keys describe the partner. All are written before replace,
    // so the tapped row's values are in place when the chat screen opens.
    write('chat_originator', String(item.m_user_id));
    write('chat_chatid', String(item.m_id));
    write('chat_chatter_id', String(other.id));
    write('chat_chatter_name', other.name);
    write('chat_chatter_photo', other.photo);
    write('chat_chatter_verified', other.verified);
    replace('0_chat');
  });
  return row;
}

/** Runs each time the member opens the chat tab; the list loads once per visit. */
export function openChatView(): void {
  const own = read('med_uid');
  // The flag is set only after a list has been drawn, so a visit without an answer asks again at
  // the next opening.
  if (sameNumber(getValue('populardata'), 1)) return;
  showLoading();
  void whenAnswered(listGet(ENDPOINTS.chatList, [['u', own]]), (items) => {
    // Replaces the whole content, so two answers that overlap cannot double the rows.
    byId('chat-list').replaceChildren(
      ...(items.length
        ? items.map((item) => chatRow(item, own))
        : [emptyState('Belum ada chat. Apabila anda dan seseorang saling suka, chat anda bermula di sini.', '/icons/mesej3.png')]),
    );
    hideLoading();
    setValue('populardata', '1');
  });
}
