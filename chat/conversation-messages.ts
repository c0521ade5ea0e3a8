/**
 * A conversation's messages, which follow its first paint: the chat store, the list of history and
 * live records, the read mark and sending. The screen asks for the history before this loads.
 */
import type { ChatMatchLogReply } from '../app/contracts/chat.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { hideLoading, scrollToEnd, showFailure, whenAnswered } from '../app/conventions.ts';
import { byId, getValue, show } from '../app/dom.ts';
import { OFFLINE, formPost, queryGet, type Outcome } from '../app/server-access.ts';
import { settings } from '../app/settings.ts';
import { bindSending, type SendText } from './chat-sending.ts';
import { bindPhotoButton, fillPhotoBubble } from './chat-photo.ts';
import { messageTime } from './message-time.ts';
import { initialiseChatStore, type ChatRecord } from './chat-store.ts';
import { ConversationList } from './conversation-list.ts';
import { byGender, bySender, fromLogItem, fromRecord } from './message-bubble.ts';
import type { OwnMember } from './own-member.ts';
import type { ConversationVariant } from './conversation-variant.ts';
import { scamShield } from './scam-banner.ts';
import { offerUnsend } from './unsend.ts';
import { ReadState } from './read-state.ts';
import { bindTyping } from './typing.ts';

/** How long after the last live message the chat counts as read. */
const READ_DELAY_MS = 1000;

export interface Conversation {
  id: string;
  originator: string;
  chatterId: string;
  chatterName: string;
  chatterPhoto: string;
  /** its path in the chat store */
  path: string;
  /** the chat log's reply, asked for at the opening (null where the variant reads no history) */
  history: Promise<Outcome<ChatMatchLogReply>> | null;
}

/** Starts the messages; answers the function that sends what the input holds. */
export function startMessages(v: ConversationVariant, own: OwnMember, chat: Conversation): SendText {
  const store = initialiseChatStore();
  if (v.signsIn) {
    void store.signIn(settings.chatAccountEmail, settings.chatAccountPassword).catch(() => {});
    store.onSignedIn(() => show('foot-chat'));
  }

  const rule = v.byGender ? byGender : bySender(own.id, own.photo, chat.chatterPhoto);
  // Only the one-to-one chat tells reads and typing (the store keeps them for its chats alone).
  const readState = chat.history ? new ReadState() : null;
  const typing = chat.history ? bindTyping(byId<HTMLInputElement>('user-message'), () => store.typing(chat.path), byId('chat-list')) : null;
  // A long press on the chatter's bubble reports that message; on one's own, offers to take it back.
  const list: ConversationList = new ConversationList(
    byId('chat-list'),
    rule,
    {
      ownId: own.id,
      onHold: (m) =>
        void import('./profile-safety.ts').then(
          (p) =>
            p.reportMessage(
              { id: m.userId, name: m.name || chat.chatterName },
              { kind: 'chat', id: chat.id, text: m.text, ...(m.image ? { image: m.image } : {}) },
            ),
          () => showFailure(OFFLINE),
        ),
      onOwnHold: (m) => offerUnsend(store, chat.path, m.key, (key) => list.markRemoved(key)),
      ...(v.photos ? { photo: (bubble: HTMLElement, m: { image: string }, mine: boolean) => fillPhotoBubble(bubble, chat.id, m.image, mine) } : {}),
    },
    (m, row) => {
      if (m.userId === own.id && m.key) readState?.own(m.key, row);
    },
  );

  // Only the one-to-one chat reads its history, and only it knows its match's age.
  const shield = chat.history
    ? scamShield({ path: chat.path, ownId: own.id, chatter: () => ({ id: chat.chatterId, name: chat.chatterName }), before: byId('chat-list') })
    : null;
  if (chat.history) {
    void whenAnswered(chat.history, ({ items, chat_created: created }) => {
      list.addHistory(items.map(fromLogItem));
      for (const m of items) shield?.read(m.cm_user_message, m.cm_chat_user_id);
      shield?.watch(created);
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
  // The chatter's newest message that came while the page was hidden: read once it is shown again.
  let unseen = '';
  const readUpTo = (key: string) => {
    store.markRead(chat.path, key);
    markRead();
  };
  if (v.history) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || !unseen) return;
      readUpTo(unseen);
      unseen = '';
    });
  }
  store.listen(
    chat.path,
    v.lastN,
    (record, meta) => {
      if (list.addLive(fromRecord(record, meta))) {
        if (!meta.removed) shield?.read(record.user_message, record.user_id);
        scrollToEnd();
      }
      if (!v.history || record.user_id === own.id) return;
      typing?.ended();
      if (document.visibilityState === 'visible') readUpTo(meta.key);
      else unseen = meta.key;
    },
    { onRemoved: (key) => list.markRemoved(key), onRead: (key) => readState?.read(key), onTyping: () => typing?.heard() },
  );

  // The triple date room writes no gender into its records.
  const record = (text: string, time: string): ChatRecord => ({
    chat_id: chat.id,
    chat_type: 'text',
    user_id: own.id,
    user_name: own.name,
    user_photo: own.photo,
    ...(v.byGender ? { user_gender: own.gender } : {}),
    user_message: text,
    user_time: time,
  });
  const sending = bindSending(store, {
    path: chat.path,
    showUnsent: (r, extra) => list.addUnsent(fromRecord(r), extra),
    record,
    report: ({ user_message: text, user_time: time }) => {
      // The ids are compared as texts: the originator's messages go to the first call.
      const lastMessage = own.id !== chat.originator ? ENDPOINTS.lastChatMessage2 : ENDPOINTS.lastChatMessage;
      const sent = [
        queryGet(lastMessage, [
          ['chatid', chat.id],
          ['message', text],
          ['from', own.id],
        ]),
      ];
      if (v.recordsChat) {
        sent.push(
          queryGet(ENDPOINTS.recordChat, [
            ['chatid', chat.id],
            ['chattype', 'text'],
            ['userid', own.id],
            ['username', own.name],
            ['userphoto', own.photo],
            ['usermessage', text],
            ['usertime', time],
            ['usergender', own.gender],
            ['targetregid', getValue('profile-regid')],
          ]),
        );
      }
      return sent;
    },
  });
  // A photo goes as a message like any other, naming the photo stored for it.
  if (v.photos) bindPhotoButton({ id: chat.id, ownId: own.id }, (image, text) => sending.sendRecord({ ...record(text, messageTime()), user_image: image }));
  const send = () => {
    sending();
    typing?.sent();
  };
  return Object.assign(send, { sendRecord: (r: ChatRecord) => sending.sendRecord(r) });
}
