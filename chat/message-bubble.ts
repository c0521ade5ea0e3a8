/** One message of a conversation as a bubble: which messages show, on which side, in which colour. */
import type { ChatLogItem } from '../app/contracts/chat.ts';
import { make } from '../app/dom.ts';
import { userPhotoUrl } from '../app/settings.ts';
import type { ChatRecord } from './chat-store.ts';

/** A message as the bubble needs it, from a delivered record or a chat log item alike. */
export interface BubbleMessage {
  type: string;
  gender: string | undefined;
  userId: string;
  /** the sender's name as the message carries it, read out before the text */
  name: string;
  text: string;
  time: string;
  photo: string;
  /** the chat store's key, where known (a delivered record's, a one-to-one history item's) */
  key?: string;
}

export interface Placement {
  side: 'left' | 'right';
  /** 'green' and 'pink' follow gender; 'plain' is the white bubble of the triple date room */
  tone: 'green' | 'pink' | 'plain';
  /** photo file name beside the bubble */
  photo: string;
}

/** Texts longer than this many UTF-16 code units fill the column; shorter ones fit their text. */
const FITTED_MAX = 24;

export function fromRecord(r: ChatRecord): BubbleMessage {
  return { type: r.chat_type, gender: r.user_gender, userId: r.user_id, text: r.user_message, time: r.user_time, photo: r.user_photo, name: r.user_name };
}

export function fromLogItem(i: ChatLogItem): BubbleMessage {
  return {
    type: i.cm_chat_type,
    gender: i.cm_chat_user_gender,
    userId: String(i.cm_chat_user_id),
    text: i.cm_user_message,
    time: i.cm_user_time,
    photo: i.cm_chat_user_photo,
    name: i.cm_chat_user_name,
    ...(i.cm_key ? { key: i.cm_key } : {}),
  };
}

/** Side and colour by the sender's gender; null (skipped) unless a text of gender "m" or "f". */
export function byGender(m: BubbleMessage): Placement | null {
  if (m.type !== 'text') return null;
  if (m.gender === 'm') return { side: 'right', tone: 'green', photo: m.photo };
  if (m.gender === 'f') return { side: 'left', tone: 'pink', photo: m.photo };
  return null;
}

/** Side by sender, one colour, and the two known photos: the triple date room's rule. */
export function bySender(ownId: string, ownPhoto: string, chatterPhoto: string): (m: BubbleMessage) => Placement | null {
  return (m) => {
    if (m.type !== 'text') return null;
    return m.userId === ownId ? { side: 'right', tone: 'plain', photo: ownPhoto } : { side: 'left', tone: 'plain', photo: chatterPhoto };
  };
}

function isBlock(text: string): boolean {
  return text.length > FITTED_MAX;
}

/** The bubble row: a 70% column with the bubble and photo, and the time text under them. */
export function bubbleElement(m: BubbleMessage, p: Placement): HTMLElement {
  const block = isBlock(m.text);
  const bubble = make('div', { cls: `bubble bubble-${p.tone}${block ? ' bubble-block' : ''}`, text: m.text });
  const photo = make('img', { cls: 'round bubble-photo', attrs: { src: userPhotoUrl(p.photo), alt: '', width: '24', height: '24' } });
  // The photo stands on the outer side: right of a right bubble, left of a left one.
  const line = make('div', { cls: block ? 'bubble-line bubble-line-block' : 'bubble-line' }, ...(p.side === 'right' ? [bubble, photo] : [photo, bubble]));
  const time = make('div', { cls: 'bubble-time', text: m.time });
  // Heard as "sender: text, time"; the sender is shown only by the side and the photo.
  const sender = make('span', { cls: 'sr-only', text: m.name ? `${m.name}:` : '' });
  return make('div', { cls: `bubble-row bubble-${p.side}` }, make('div', { cls: 'bubble-column' }, sender, line, time));
}
