/** A new match whose chatter has already written a message showing a love scam sign. */
import { request, type Page } from '@playwright/test';
import { E2E } from '../ports.mjs';
import { accept, chatKeysOf, signInChatStore } from './chat.ts';
import { jpegDataUrl, signUp, signUpThroughService } from './session.ts';

const DATA = 'match/app-data/';

export const SCAM_TEXT = 'Sayang, boleh tolong bank in RM2000 dulu? Nanti saya bayar balik';

/**
 * Signs a member up on the page and a chatter on a device of its own; they match and the chatter
 * writes `text`. Answers the member's local store with the chat's keys, as the chat tab leaves it.
 */
export async function chatWithScamSign(page: Page, text = SCAM_TEXT): Promise<Record<string, string>> {
  const me = await signUp(page, { gender: 'f', name: 'Aina Waspada' });
  const device = await request.newContext({ baseURL: `http://localhost:${E2E.port}/` });
  try {
    const picture = await jpegDataUrl(page, '#cc6633', 'H');
    const name = 'Hakim Manis';
    const them = await signUpThroughService(device, {
      name,
      regid: 'noregid',
      position: [3.139, 101.6869],
      gender: 'm',
      dob: [2, 2, 1988],
      picture,
      email: `manis-${Date.now().toString(36)}@contoh.my`,
      interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    await accept(page, me, { ...me, id: them.id, name, photo: them.photo! });
    const back = await device.get(DATA + 'matching.php', {
      params: {
        uid: them.id,
        uname: name,
        uphoto: them.photo!,
        tuid: me.id,
        tuname: me.name,
        tuphoto: me.photo,
        mtype: 'yes',
        ulpn: '1',
        group: 'Muzik',
        gimg: 'group-1.jpg',
        _: String(Date.now()),
      },
    });
    if (((await back.json()) as { status: string }).status !== 'match') throw new Error('no match');
    const list = await page.request.get(DATA + 'chat-list.php', { params: { u: me.id } });
    const item = ((await list.json()) as { items: Parameters<typeof chatKeysOf>[0][] }).items[0]!;
    const sent = await device.get(DATA + 'record-chat.php', {
      params: {
        chatid: item.m_id,
        chattype: 'text',
        userid: them.id,
        username: name,
        userphoto: them.photo!,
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
