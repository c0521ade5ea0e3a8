/** A new match whose chatter has already written a message showing a love scam sign. */
import type { Page } from '@playwright/test';
import { chatKeysOf, signInChatStore } from './chat.ts';
import { newMatch } from './new-match.ts';

const DATA = 'match/app-data/';

export const SCAM_TEXT = 'Sayang, boleh tolong bank in RM2000 dulu? Nanti saya bayar balik';

/**
 * Signs a member up on the page and a chatter on a device of its own; they match and the chatter
 * writes `text`. Answers the member's local store with the chat's keys, as the chat tab leaves it.
 */
export async function chatWithScamSign(page: Page, text = SCAM_TEXT): Promise<Record<string, string>> {
  const { me, them, name, device, item } = await newMatch(page, { member: 'Aina Waspada', chatter: 'Hakim Manis', colour: '#cc6633', email: 'manis' });
  try {
    const sent = await device.get(DATA + 'record-chat.php', {
      params: {
        chatid: item.m_id,
        chattype: 'text',
        userid: them.id,
        username: name,
        userphoto: them.photo,
        usermessage: text,
        usertime: '9:05 AM',
        usergender: 'm',
        targetregid: '',
        _: String(Date.now()),
      },
    });
    if (!sent.ok()) throw new Error(`record-chat: ${sent.status()}`);
    await signInChatStore(page);
    return { ...me.store, ...chatKeysOf(item, me.id) };
  } finally {
    await device.dispose();
  }
}
