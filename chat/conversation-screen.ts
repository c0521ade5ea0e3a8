/** The one-to-one chat and its reduced variant, the triple date room: one screen, a table of what differs. */
import { CHAT_STORE_FOLDERS } from '../app/contracts/conversations.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { bindGoBack, hideLoading, scrollToEnd, scrollToTop, showFailure, showLoading, whenAnswered } from '../app/conventions.ts';
import { byId, getValue, hide, setText, setValue, show } from '../app/dom.ts';
import { OFFLINE, formPost, listGet, queryGet } from '../app/server-access.ts';
import { settings, userPhotoUrl } from '../app/settings.ts';
import { read } from '../app/store.ts';
import { open } from '../app/screens.ts';
import { bindSending } from './chat-sending.ts';
import { initialiseChatStore } from './chat-store.ts';
import { ConversationList } from './conversation-list.ts';
import { byGender, bySender, fromLogItem, fromRecord } from './message-bubble.ts';
import { ownMember } from './own-member.ts';
import {
  ageText, bindChatBackKey, buildProfileView, closeProfileView, fillProfileHead, loadProfile, openProfileView, type Colouring,
} from './profile-view.ts';
import { requireSignedIn } from '../app/signed-in.ts';

/** How long after the last live message the chat counts as read. */
const READ_DELAY_MS = 1000;

export interface ConversationVariant {
  /** signs in and shows the input on the signed-in signal; otherwise the input shows at once */
  signsIn: boolean;
  lastN: number;
  /** reads the chat log as history (and hides the loading indicator once it is shown) */
  history: boolean;
  /** the record carries `user_gender` and bubbles follow it; otherwise bubbles follow the sender */
  byGender: boolean;
  enterSends: boolean;
  /** reports each message to the chat log */
  recordsChat: boolean;
  numerology: boolean;
  colouring: Colouring;
  /** the header photo opens the profile too */
  photoOpensProfile: boolean;
  /** the back key: view 0 opens the main screen, view 1 closes the profile */
  backKey: boolean;
  /** the profile view offers "Nyahpadan", which ends the chat */
  unmatches: boolean;
}

export const ONE_TO_ONE: ConversationVariant = {
  signsIn: true, lastN: 1, history: true, byGender: true, enterSends: true, recordsChat: true,
  numerology: true, colouring: 'chat', photoOpensProfile: true, backKey: true, unmatches: true,
};

export const TRIPLE_DATE: ConversationVariant = {
  signsIn: false, lastN: 20, history: false, byGender: false, enterSends: false, recordsChat: false,
  numerology: false, colouring: 'todayMatch', photoOpensProfile: false, backKey: false, unmatches: false,
};

const BASE_VIEW = ['show-profile', 'foot-chat', 'chat', 'top-display', 'chatter-photo', 'go-back'];

export function startConversation(v: ConversationVariant): void {
  if (!requireSignedIn()) return;
  const own = ownMember();
  const chat = {
    id: read('chat_chatid') ?? '',
    originator: read('chat_originator') ?? '',
    chatterId: read('chat_chatter_id') ?? '',
    chatterName: read('chat_chatter_name') ?? '',
    chatterPhoto: read('chat_chatter_photo') ?? '',
  };
  const path = `${CHAT_STORE_FOLDERS.chat}/${chat.id}`;
  showLoading();

  hide('show-chat');
  hide('profile');
  if (v.signsIn) hide('foot-chat');

  // The chatter as the local store knows them, until the profile reply comes.
  buildProfileView(v.numerology);
  // The profile hides the header with its name: there the profile's name is the screen's heading.
  byId('profile-name').ariaLevel = '1';
  setText('chatter-name', chat.chatterName);
  byId<HTMLImageElement>('chatter-photo').src = userPhotoUrl(chat.chatterPhoto);
  fillProfileHead(chat.chatterName, chat.chatterPhoto);
  // After a block or an unmatch the chat is gone for both: back to the main screen.
  // The profile view is hidden at first paint: its safety controls load when it first opens.
  let safety: Promise<void> | null = null;
  const addSafety = () => {
    safety ??= import('./profile-safety.ts').then(({ addProfileSafety }) => addProfileSafety(
      () => (chat.chatterId ? { id: chat.chatterId, name: chat.chatterName } : null),
      { idBase: 'chatter', onGone: () => open('0_main'), ...(v.unmatches ? { chatId: () => chat.id } : {}) },
    ), () => { safety = null; });
  };

  const store = initialiseChatStore();
  if (v.signsIn) {
    void store.signIn(settings.chatAccountEmail, settings.chatAccountPassword).catch(() => {});
    store.onSignedIn(() => show('foot-chat'));
  }

  const rule = v.byGender ? byGender : bySender(own.id, own.photo, chat.chatterPhoto);
  // A long press on the chatter's bubble reports that message.
  const list = new ConversationList(byId('chat-list'), rule, {
    ownId: own.id,
    onHold: (m) => void import('./profile-safety.ts').then((p) => p.reportMessage({ id: m.userId, name: m.name || chat.chatterName }, { kind: 'chat', id: chat.id, text: m.text }), () => showFailure(OFFLINE)),
  });

  if (v.history) {
    void whenAnswered(listGet(ENDPOINTS.retrieveChatMatch, [['c', chat.id]]), (items) => {
      list.addHistory(items.map(fromLogItem));
      hideLoading();
    });
  }

  // Live records, the member's own included.
  // Attached for the screen's life: the client lets go of it when the page is hidden, and resumes it from the page cache.
  // What the chatter writes while the chat is open is read: the unread count follows, a little later
  // so that a burst of messages is one call.
  let readTimer: ReturnType<typeof setTimeout> | undefined;
  const markRead = () => {
    clearTimeout(readTimer);
    readTimer = setTimeout(() => void formPost(ENDPOINTS.chatRead, [['c', chat.id]]), READ_DELAY_MS);
  };
  store.listen(path, v.lastN, (record) => {
    if (list.addLive(fromRecord(record))) scrollToEnd();
    if (v.history && record.user_id !== own.id && document.visibilityState === 'visible') markRead();
  });
  if (!v.history) hideLoading();

  // The chatter's profile.
  void loadProfile(chat.chatterId, own.lifePath, v.colouring).then((reply) => {
    if (!reply) return;
    setText('profile-age', ageText(reply.a_age));
    if (v.recordsChat) setValue('profile-regid', reply.a_regid ?? '');
  });

  const openProfile = () => {
    addSafety();
    openProfileView(BASE_VIEW);
    scrollToTop();
  };
  const closeProfile = (scroll: boolean) => {
    closeProfileView(BASE_VIEW);
    if (scroll) scrollToEnd();
  };
  byId('show-profile').addEventListener('click', openProfile);
  if (v.photoOpensProfile) {
    const photo = byId('chatter-photo');
    photo.addEventListener('click', openProfile);
    Object.assign(photo, { tabIndex: 0, alt: 'Profail' }).setAttribute('role', 'button');
  }
  byId('show-chat').addEventListener('click', () => closeProfile(true));
  bindGoBack();
  if (v.backKey) bindChatBackKey(() => closeProfile(false));

  bindSending(store, {
    path,
    enterSends: v.enterSends,
    record: (text, time) => v.byGender
      ? { chat_id: chat.id, chat_type: 'text', user_id: own.id, user_name: own.name, user_photo: own.photo, user_gender: own.gender, user_message: text, user_time: time }
      : { chat_id: chat.id, chat_type: 'text', user_id: own.id, user_name: own.name, user_photo: own.photo, user_message: text, user_time: time },
    report: ({ user_message: text, user_time: time }) => {
      // The ids are compared as texts: the originator's messages go to the first call.
      const lastMessage = own.id !== chat.originator ? ENDPOINTS.lastChatMessage2 : ENDPOINTS.lastChatMessage;
      const sent = [queryGet(lastMessage, [['chatid', chat.id], ['message', text], ['from', own.id]])];
      if (v.recordsChat) {
        sent.push(queryGet(ENDPOINTS.recordChat, [
          ['chatid', chat.id], ['chattype', 'text'], ['userid', own.id], ['username', own.name], ['userphoto', own.photo],
          ['usermessage', text], ['usertime', time], ['usergender', own.gender], ['targetregid', getValue('profile-regid')],
        ]));
      }
      return sent;
    },
  });
}
