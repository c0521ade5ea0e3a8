/** A new match whose chatter has already sent a photo, through the chat store as the chat screen sends one. */
import { request, type APIRequestContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { E2E } from '../ports.mjs';
import { accept, chatKeysOf, signInChatStore } from './chat.ts';
import { jpegDataUrl, signUp, signUpThroughService } from './session.ts';
import { choiceQuery } from '../../server/testing/endpoint-queries.ts';

const DATA = 'match/app-data/';
const ORIGIN = `http://localhost:${E2E.port}`;

/** Appends the record on a chat store connection of the device's session; resolves once it is stored. */
async function appendAs(device: APIRequestContext, path: string, record: Record<string, string>): Promise<void> {
  const signIn = await device.post('match/chat-store/sign-in', {
    data: { email: process.env.CHAT_ACCOUNT_EMAIL ?? 'chat@vimo.local', password: process.env.CHAT_ACCOUNT_PASSWORD ?? 'vimo-chat-2026' },
  });
  if (!signIn.ok()) throw new Error(`chat store sign-in: ${signIn.status()}`);
  const cookie = (await device.storageState()).cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const ws = new WebSocket(`ws://localhost:${E2E.port}/match/chat-store`, { headers: { cookie, origin: ORIGIN } });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ op: 'append', id: 1, path, record })));
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { t: string; id?: number; code?: string };
        if (frame.id !== 1) return;
        if (frame.t === 'appended') resolve();
        else reject(new Error(`append: ${frame.code ?? frame.t}`));
      });
    });
  } finally {
    ws.close();
  }
}

/**
 * Signs a member up on the page and a chatter on a device of its own; they match and the chatter
 * sends a photo. Answers the member's local store with the chat's keys, as the chat tab leaves it.
 */
export async function chatWithPhoto(page: Page): Promise<Record<string, string>> {
  const me = await signUp(page, { gender: 'f', name: 'Aina Gambar' });
  const device = await request.newContext({ baseURL: `${ORIGIN}/` });
  try {
    const name = 'Hakim Foto';
    const them = await signUpThroughService(device, {
      name,
      regid: 'noregid',
      position: [3.139, 101.6869],
      gender: 'm',
      dob: [2, 2, 1988],
      picture: await jpegDataUrl(page, '#cc6633', 'H'),
      email: `foto-${Date.now().toString(36)}@contoh.my`,
      interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    await accept(page, me, { ...me, id: them.id, name, photo: them.photo! });
    const back = await device.get(DATA + 'matching.php', {
      params: choiceQuery({ id: them.id, name, photo: them.photo! }, me, 'yes', { _: String(Date.now()) }),
    });
    if (((await back.json()) as { status: string }).status !== 'match') throw new Error('no match');
    const list = await page.request.get(DATA + 'chat-list.php', { params: { u: me.id } });
    const item = ((await list.json()) as { items: Parameters<typeof chatKeysOf>[0][] }).items[0]!;
    const upload = await device.post(DATA + 'chat-photo-add.php', {
      form: { u: them.id, c: String(item.m_id), 'pic-user': await jpegDataUrl(page, '#2a9d8f', 'G') },
    });
    if (!upload.ok()) throw new Error(`chat-photo-add: ${upload.status()}`);
    const { image } = (await upload.json()) as { image: string };
    await appendAs(device, `chat/${item.m_id}`, {
      chat_id: String(item.m_id),
      chat_type: 'text',
      user_id: them.id,
      user_name: name,
      user_photo: them.photo!,
      user_gender: 'm',
      user_message: 'Gambar',
      user_time: '9:05 AM',
      user_image: image,
    });
    await signInChatStore(page);
    return { ...me.store, ...chatKeysOf(item, me.id) };
  } finally {
    await device.dispose();
  }
}
