/**
 * A date room's messages, which follow its first paint: the chat store, the list of history and
 * live records, the empty room's line and sending. The room asks for the history before this loads.
 */
import type { ChatLogItem } from '../app/contracts/chat.ts';
import { scrollToEnd, showFailure, whenAnswered } from '../app/conventions.ts';
import { byId, show } from '../app/dom.ts';
import { OFFLINE, queryGet, type Outcome } from '../app/server-access.ts';
import { bindSending } from './chat-sending.ts';
import { initialiseChatStore } from './chat-store.ts';
import { ConversationList } from './conversation-list.ts';
import { fromLogItem, fromRecord } from './message-bubble.ts';
import type { OwnMember } from './own-member.ts';
import type { RoomVariant } from './room-variant.ts';
import { offerUnsend } from './unsend.ts';

export interface Room {
  id: string;
  /** its path in the chat store */
  path: string;
  /** the chat log's reply, asked for at the opening */
  history: Promise<Outcome<ChatLogItem[]>>;
}

/** Starts the messages; answers the function that sends what the input holds. */
export function startRoomMessages(v: RoomVariant, own: OwnMember, room: Room): () => void {
  // No sign-in here: an earlier screen's sign-in is what counts.
  const store = initialiseChatStore();
  if (!v.inputAtOnce) store.onSignedIn(() => show('foot-chat'));

  const listEl = byId('chat-list');
  // A long press on another member's bubble reports that message; on one's own, offers to take it back.
  const list: ConversationList = new ConversationList(listEl, undefined, {
    ownId: own.id,
    onHold: (m) =>
      void import('./profile-safety.ts').then(
        (p) => p.reportMessage({ id: m.userId, name: m.name }, { kind: v.room.conversation, id: room.id, text: m.text }),
        () => showFailure(OFFLINE),
      ),
    onOwnHold: (m) => offerUnsend(store, room.path, m.key, (key) => list.markRemoved(key)),
  });
  // A room nobody has written in yet says so, until the first message comes: its picture and line
  // load only for a room without history.
  let quiet: HTMLElement | null = null;
  void whenAnswered(room.history, (items) => {
    list.addHistory(items.map(fromLogItem));
    if (listEl.firstChild) return;
    void import('../app/empty-state.ts').then(
      (m) => {
        if (listEl.firstChild) return;
        quiet = m.emptyState('Belum ada mesej di bilik ini. Tegur ahli lain dan mulakan perbualan!', '/icons/mesej3.png');
        quiet.id = 'room-empty';
        listEl.after(quiet);
      },
      () => showFailure(OFFLINE),
    );
  });

  store.listen(
    room.path,
    1,
    (added, meta) => {
      if (list.addLive(fromRecord(added, meta))) {
        quiet?.remove();
        scrollToEnd();
      }
    },
    { onRemoved: (key) => list.markRemoved(key) },
  );

  // Only the send control sends.
  return bindSending(store, {
    path: room.path,
    showUnsent: (record, extra) => {
      const el = list.addUnsent(fromRecord(record), extra);
      if (el) quiet?.remove();
      return el;
    },
    record: (text, time) => ({
      chat_id: room.id,
      chat_type: 'text',
      user_id: own.id,
      user_name: own.name,
      user_photo: own.photo,
      user_gender: own.gender,
      user_message: text,
      user_time: time,
    }),
    report: ({ user_message: text, user_time: time }) => [
      queryGet(v.room.record, [
        ['chatid', room.id],
        ['chattype', 'text'],
        ['userid', own.id],
        ['username', own.name],
        ['userphoto', own.photo],
        ['usergender', own.gender],
        ['usermessage', text],
        ['usertime', time],
      ]),
    ],
  });
}
