/** The one-to-one chat and its reduced variant, the triple date room: one screen, a table of what differs. */
import type { ChatLogItem, ChatterProfileReply } from '../app/contracts/chat.ts';
import { bindBackKey, bindGoBack, hideLoading, scrollToEnd, scrollToTop, setViewNo, showLoading } from '../app/conventions.ts';
import { byId, getValue, hide, setText, setValue, show } from '../app/dom.ts';
import { deviceReady } from '../app/platform/device-ready.ts';
import { open } from '../app/screens.ts';
import { listGet, queryGet } from '../app/server-access.ts';
import { settings, userPhotoUrl } from '../app/settings.ts';
import { read } from '../app/store.ts';
import { chatProfileColour, todayMatchColour } from '../app/contracts/compatibility.ts';
import { initialiseChatStore, type ChatRecord } from './chat-store.ts';
import { ConversationList } from './conversation-list.ts';
import { byGender, bySender, fromLogItem, fromRecord } from './message-bubble.ts';
import { messageTime } from './message-time.ts';
import { ownMember } from './own-member.ts';
import { ageText, buildProfileView, fillProfile, fillProfileHead, type Colouring } from './profile-view.ts';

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
}

export const ONE_TO_ONE: ConversationVariant = {
  signsIn: true, lastN: 1, history: true, byGender: true, enterSends: true, recordsChat: true,
  numerology: true, colouring: chatProfileColour, photoOpensProfile: true, backKey: true,
};

export const TRIPLE_DATE: ConversationVariant = {
  signsIn: false, lastN: 20, history: false, byGender: false, enterSends: false, recordsChat: false,
  numerology: false, colouring: todayMatchColour, photoOpensProfile: false, backKey: false,
};

const BASE_VIEW = ['show-profile', 'foot-chat', 'chat', 'top-display', 'chatter-photo', 'go-back'];

export function startConversation(v: ConversationVariant): void {
  // 1. What the screen needs from the local store.
  const own = ownMember();
  const chat = {
    id: read('chat_chatid') ?? '',
    originator: read('chat_originator') ?? '',
    chatterId: read('chat_chatter_id') ?? '',
    chatterName: read('chat_chatter_name') ?? '',
    chatterPhoto: read('chat_chatter_photo') ?? '',
  };
  const path = `chat/${chat.id}`;
  showLoading();

  // 2. Hidden at opening.
  hide('show-chat');
  hide('profile');
  if (v.signsIn) hide('foot-chat');

  // 3. The chatter as the local store knows them.
  buildProfileView(v.numerology);
  setText('chatter-name', chat.chatterName);
  byId<HTMLImageElement>('chatter-photo').src = userPhotoUrl(chat.chatterPhoto);
  fillProfileHead(chat.chatterName, chat.chatterPhoto);

  // 4. The chat store.
  const store = initialiseChatStore();
  if (v.signsIn) {
    void store.signIn(settings.chatAccountEmail, settings.chatAccountPassword).catch(() => {});
    store.onSignedIn(() => show('foot-chat'));
  }

  const rule = v.byGender ? byGender : bySender(own.id, own.photo, chat.chatterPhoto);
  const list = new ConversationList(byId('chat-list'), rule);

  // 5. History from the chat log.
  if (v.history) {
    void listGet<ChatLogItem>('retrieve-chatmatch.php', [['c', chat.id]], (items) => {
      list.addHistory(items.map(fromLogItem));
      hideLoading();
    });
  }

  // 6. Live records, the member's own included.
  // Attached for the screen's life: the client lets go of it when the page is hidden, and resumes it from the page cache.
  store.listen(path, v.lastN, (record) => {
    if (list.addLive(fromRecord(record))) scrollToEnd();
  });
  if (!v.history) hideLoading();

  // 7. The chatter's profile.
  void queryGet<ChatterProfileReply>('chatter-profile.php', [['c', chat.chatterId]], (reply) => {
    setText('profile-age', ageText(reply.a_age));
    fillProfile(reply, own.lifePath, v.colouring);
    if (v.recordsChat) setValue('profile-regid', reply.a_regid ?? '');
  });

  // 8. Controls.
  const openProfile = () => {
    for (const id of BASE_VIEW) hide(id);
    show('show-chat');
    show('profile');
    setViewNo(1);
    scrollToTop();
  };
  const closeProfile = (scroll: boolean) => {
    hide('show-chat');
    hide('profile');
    for (const id of BASE_VIEW) show(id);
    setViewNo(0);
    if (scroll) scrollToEnd();
  };
  byId('show-profile').addEventListener('click', openProfile);
  if (v.photoOpensProfile) byId('chatter-photo').addEventListener('click', openProfile);
  byId('show-chat').addEventListener('click', () => closeProfile(true));
  bindGoBack();
  if (v.backKey) deviceReady.whenReady(() => bindBackKey(() => open('0_main'), () => closeProfile(false)));

  const send = () => {
    const text = getValue('user-message');
    const targetRegId = v.recordsChat ? getValue('profile-regid') : '';
    const time = messageTime();
    if (text === '') return;
    const record: ChatRecord = v.byGender
      ? { chat_id: chat.id, chat_type: 'text', user_id: own.id, user_name: own.name, user_photo: own.photo, user_gender: own.gender, user_message: text, user_time: time }
      : { chat_id: chat.id, chat_type: 'text', user_id: own.id, user_name: own.name, user_photo: own.photo, user_message: text, user_time: time };
    void store.append(path, record).catch(() => {});
    setValue('user-message', '');
    scrollToEnd();
    // The ids are compared as texts: the originator's messages go to the first call.
    const lastMessage = own.id !== chat.originator ? 'last-chat-message2.php' : 'last-chat-message.php';
    void queryGet(lastMessage, [['chatid', chat.id], ['message', text], ['from', own.id]], () => {});
    if (v.recordsChat) {
      void queryGet('record-chat.php', [
        ['chatid', chat.id], ['chattype', 'text'], ['userid', own.id], ['username', own.name], ['userphoto', own.photo],
        ['usermessage', text], ['usertime', time], ['usergender', own.gender], ['targetregid', targetRegId],
      ], () => {});
    }
  };
  byId('sendchat').addEventListener('click', send);
  // The input's form never submits; Enter sends only where the screen says so.
  byId('chat-form').addEventListener('submit', (e) => e.preventDefault());
  byId('user-message').addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.keyCode !== 13) return;
    e.preventDefault();
    if (v.enterSends) send();
  });
}
