/** A new match whose chatter has already sent a photo, through the chat store as the chat screen sends one. */
import type { APIRequestContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { E2E } from '../ports.mjs';
import { chatKeysOf, signInChatStore } from './chat.ts';
import { jpegDataUrl } from './session.ts';
import { newMatch } from './new-match.ts';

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
  const { me, them, name, device, item } = await newMatch(page, { member: 'Aina Gambar', chatter: 'Hakim Foto', colour: '#cc6633', email: 'foto' });
  try {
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
      user_photo: them.photo,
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
