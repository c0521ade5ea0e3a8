/** The blind date and double date rooms: one screen, a table of what differs. */
import type { ChatLogItem, ChatterProfileReply } from '../app/contracts/chat.ts';
import { bindBackKey, bindGoBack, hideLoading, scrollToEnd, scrollToTop, setViewNo, showLoading } from '../app/conventions.ts';
import { byId, getValue, hide, make, setText, setValue, show } from '../app/dom.ts';
import { deviceReady } from '../app/platform/device-ready.ts';
import { open } from '../app/screens.ts';
import { listGet, queryGet } from '../app/server-access.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { read, write, type StoreKey } from '../app/store.ts';
import { chatProfileColour } from '../app/contracts/compatibility.ts';
import { initialiseChatStore } from './chat-store.ts';
import { ConversationList } from './conversation-list.ts';
import { fromLogItem, fromRecord } from './message-bubble.ts';
import { messageTime } from './message-time.ts';
import { ownMember } from './own-member.ts';
import { buildProfileView, emptyProfile, fillProfile, fillProfileHead } from './profile-view.ts';

export interface RoomVariant {
  key: Extract<StoreKey, '_blind_date_1' | '_double_date_2'>;
  path: string;
  history: string;
  participants: string;
  record: string;
  exit: string;
  /** field prefix of the participant reply */
  prefix: 'c1p' | 'c2p';
  /** the input shows at once; otherwise on the chat store's signed-in signal */
  inputAtOnce: boolean;
}

export const BLIND_DATE: RoomVariant = {
  key: '_blind_date_1', path: 'chat1-blind-date/', history: 'retrieve-chatblinddate.php', participants: 'chat1-list.php',
  record: 'record-chat-blinddate.php', exit: 'chat1-exit.php', prefix: 'c1p', inputAtOnce: false,
};

export const DOUBLE_DATE: RoomVariant = {
  key: '_double_date_2', path: 'chat2-double-date/', history: 'retrieve-chatdoubledate.php', participants: 'chat2-list.php',
  record: 'record-chat-doubledate.php', exit: 'chat2-exit.php', prefix: 'c2p', inputAtOnce: true,
};

interface Participant { id: string; name: string; photo: string; gender: string }

const PANEL_SLIDE_MS = 500;

export function startRoom(v: RoomVariant): void {
  // 1. What the screen needs from the local store.
  const own = ownMember();
  const room = read(v.key) ?? '';
  showLoading();

  // 2. Hidden at opening; the down arrow stays.
  for (const id of ['profile', 'participant', 'hide-participant', 'show-chat']) hide(id);
  if (!v.inputAtOnce) hide('foot-chat');
  buildProfileView(true);

  // 3. Title.
  setText('chatter-name', `Bilik Chat #${room}`);

  // 4. The chat store, without signing in: an earlier screen's sign-in is what counts here.
  const store = initialiseChatStore();
  if (!v.inputAtOnce) store.onSignedIn(() => show('foot-chat'));

  // 5. History.
  const list = new ConversationList(byId('chat-list'));
  void listGet<ChatLogItem>(v.history, [['c', room]], (items) => {
    list.addHistory(items.map(fromLogItem));
    hideLoading();
  });

  // 6.-7. Live records; the indicator goes at once.
  store.listen(v.path + room, 1, (record) => {
    if (list.addLive(fromRecord(record))) scrollToEnd();
  });
  hideLoading();

  // 8. Controls.
  let shownProfile = 0;
  const openProfile = (p: Participant) => {
    if (p.gender === own.gender) return;
    const ticket = ++shownProfile;
    showLoading();
    fillProfileHead(p.name, p.photo);
    for (const id of ['participant', 'chat', 'foot-chat', 'hide-participant', 'show-participant']) hide(id);
    void queryGet<ChatterProfileReply>('chatter-profile.php', [['c', p.id]], (reply) => {
      hideLoading();
      // A reply for a profile that was closed meanwhile must not fill the next one.
      if (ticket !== shownProfile) return;
      fillProfile(reply, own.lifePath, chatProfileColour);
    });
    show('show-chat');
    show('profile');
    setViewNo(1);
  };
  const closeProfile = () => {
    shownProfile += 1;
    hide('show-chat');
    hide('profile');
    for (const id of ['foot-chat', 'chat', 'hide-participant', 'participant', 'go-back']) show(id);
    emptyProfile();
    setViewNo(0);
    scrollToEnd();
  };
  byId('show-chat').addEventListener('click', closeProfile);
  byId('show-participant').addEventListener('click', () => {
    hide('show-participant');
    show('hide-participant');
    const panel = byId('participant');
    show(panel);
    panel.animate([{ maxHeight: '0px', opacity: 0 }, { maxHeight: `${Math.max(panel.scrollHeight, 1)}px`, opacity: 1 }], { duration: PANEL_SLIDE_MS, easing: 'ease-out' });
    scrollToTop();
  });
  byId('hide-participant').addEventListener('click', () => {
    show('show-participant');
    hide('hide-participant');
    hide('participant');
    scrollToEnd();
  });
  bindGoBack();
  deviceReady.whenReady(() => bindBackKey(() => open('0_main'), closeProfile));

  // Only the send control sends; the form swallows Enter.
  byId('chat-form').addEventListener('submit', (e) => e.preventDefault());
  byId('user-message').addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.keyCode === 13) e.preventDefault();
  });
  byId('sendchat').addEventListener('click', () => {
    const text = getValue('user-message');
    const time = messageTime();
    if (text === '') return;
    void store.append(v.path + room, {
      chat_id: room, chat_type: 'text', user_id: own.id, user_name: own.name, user_photo: own.photo,
      user_gender: own.gender, user_message: text, user_time: time,
    }).catch(() => {});
    setValue('user-message', '');
    scrollToEnd();
    void queryGet(v.record, [
      ['chatid', room], ['chattype', 'text'], ['userid', own.id], ['username', own.name], ['userphoto', own.photo],
      ['usergender', own.gender], ['usermessage', text], ['usertime', time],
    ], () => {});
  });

  // Leaving: the key goes to 0 only once the service answered.
  byId('exit-chat').addEventListener('click', () => {
    void queryGet(v.exit, [['r', room], ['u', own.id], ['g', own.gender]], () => {
      write(v.key, '0');
      open('0_main');
    });
  });

  // 9. Participants, by photo.
  void listGet<Record<string, unknown>>(v.participants, [['r', room]], (items) => {
    const box = byId('participants');
    for (const item of items) {
      const p: Participant = {
        id: String(item[`${v.prefix}_u_id`] ?? ''),
        name: String(item[`${v.prefix}_u_name`] ?? ''),
        photo: String(item[`${v.prefix}_u_photo`] ?? ''),
        gender: String(item[`${v.prefix}_u_gender`] ?? ''),
      };
      const img = make('img', { cls: 'round participant-photo', attrs: { src: userPhotoUrl(p.photo), alt: '', width: '50', height: '50' } });
      img.addEventListener('click', () => openProfile(p));
      box.append(img);
    }
  });
}
