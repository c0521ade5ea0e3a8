/** A member signed up on the page and a chatter on a device of his own, matched both ways, for the chat screens' states. */
import { request, type APIRequestContext, type Page } from '@playwright/test';
import { E2E } from '../ports.mjs';
import { accept, chatKeysOf } from './chat.ts';
import { jpegDataUrl, signUp, signUpThroughService, type Member, type SignedUp } from './session.ts';
import { choiceQuery } from '../../server/testing/endpoint-queries.ts';

const DATA = 'match/app-data/';

export interface NewMatch {
  me: Member;
  them: SignedUp & { photo: string };
  /** the chatter's name */
  name: string;
  /** the chatter's own device (its cookies are his session); the caller disposes of it */
  device: APIRequestContext;
  /** the chat as the member's chat list gives it */
  item: Parameters<typeof chatKeysOf>[0];
}

export async function newMatch(page: Page, o: { member: string; chatter: string; colour: string; email: string }): Promise<NewMatch> {
  const me = await signUp(page, { gender: 'f', name: o.member });
  const device = await request.newContext({ baseURL: `http://localhost:${E2E.port}/` });
  try {
    const signed = await signUpThroughService(device, {
      name: o.chatter,
      regid: 'noregid',
      position: [3.139, 101.6869],
      gender: 'm',
      dob: [2, 2, 1988],
      picture: await jpegDataUrl(page, o.colour, 'H'),
      email: `${o.email}-${Date.now().toString(36)}@contoh.my`,
      interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    const them = { ...signed, photo: signed.photo! };
    const him = { ...me, id: them.id, name: o.chatter, photo: them.photo };
    await accept(page, me, him);
    const back = await device.get(DATA + 'matching.php', { params: choiceQuery(him, me, 'yes', { _: String(Date.now()) }) });
    if (((await back.json()) as { status: string }).status !== 'match') throw new Error('no match');
    const list = await page.request.get(DATA + 'chat-list.php', { params: { u: me.id } });
    const item = ((await list.json()) as { items: NewMatch['item'][] }).items[0]!;
    return { me, them, name: o.chatter, device, item };
  } catch (err) {
    await device.dispose();
    throw err;
  }
}
