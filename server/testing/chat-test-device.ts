/** A device for chat store tests and benchmarks: a cookie jar, raw sockets and the app's client over `ws`. */
import WebSocket from 'ws';
import type { Insertable } from 'kysely';
import type { ChatServerFrame } from '../../app/contracts/index.ts';
import { chatStoreClient, type ChatStoreClient, type SocketLike } from '../../chat/chat-store-client.ts';
import type { MembersTable } from '../db/tables/core-tables.ts';
import type { Db } from '../db/database.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { signedInMember } from './signed-in-member.ts';
import type { TestApp } from './test-app.ts';
import { until } from './until.ts';

/** A raw connection that keeps every frame it got. */
export class RawSocket {
  readonly frames: ChatServerFrame[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;
  /** the reason of the close frame, once closed */
  closeReason = '';

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ChatServerFrame);
      this.wake();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code };
      this.closeReason = reason.toString();
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until `test` holds for the frames so far (or the socket closed, for `waitClosed`). */
  async until(test: (frames: ChatServerFrame[]) => boolean, ms = 5000): Promise<ChatServerFrame[]> {
    await until(
      () => test(this.frames),
      ms,
      () => `frames: ${JSON.stringify(this.frames).slice(0, 500)}`,
      () =>
        new Promise<void>((resolve) => {
          this.waiters.push(resolve);
          setTimeout(resolve, 50);
        }),
    );
    return this.frames;
  }

  /** The first frame answering the operation `id`. */
  async answer(id: number): Promise<ChatServerFrame> {
    const frames = await this.until((fs) => fs.some((f) => 'id' in f && f.id === id && f.t !== 'added'));
    return frames.find((f) => 'id' in f && f.id === id && f.t !== 'added')!;
  }

  added(id: number): Array<{ key: string; message: string }> {
    return this.frames.flatMap((f) => (f.t === 'added' && f.id === id ? [{ key: f.key, message: f.record.user_message }] : []));
  }

  async waitClosed(ms = 5000): Promise<{ code: number }> {
    await this.until(() => this.closed !== null, ms);
    return this.closed!;
  }

  close(): void {
    this.ws.terminate();
  }
}

export class ChatDevice {
  readonly cookies = new Map<string, string>();
  /** The sockets the app client opened, newest last (tests drop them). */
  readonly clientSockets: WebSocket[] = [];

  /** `base` is the service's root URL, ending in "/"; the account comes from the service's settings. */
  constructor(
    readonly base: string,
    readonly account: { CHAT_ACCOUNT_EMAIL: string; CHAT_ACCOUNT_PASSWORD: string },
  ) {}

  get storeUrl(): string {
    return `${this.base.replace(/^http/, 'ws')}match/chat-store`;
  }

  /** The cookie header of this device's jar, and the origin of the app's pages, as a browser sends them. */
  cookieHeader(): Record<string, string> {
    const origin = { origin: new URL(this.base).origin };
    return this.cookies.size ? { ...origin, cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : origin;
  }

  /** Carries the app session of a member from now on. */
  withSession(token: string): this {
    this.cookies.set(SESSION_COOKIE, token);
    return this;
  }

  /** The sign-in request; returns the HTTP status. */
  async signIn(email = this.account.CHAT_ACCOUNT_EMAIL, password = this.account.CHAT_ACCOUNT_PASSWORD): Promise<{ status: number; setCookie: string[] }> {
    const res = await fetch(`${this.base}match/chat-store/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.cookieHeader() },
      body: JSON.stringify({ email, password }),
    });
    const setCookie = res.headers.getSetCookie();
    for (const c of setCookie) {
      const [pair] = c.split(';');
      const i = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, i), pair!.slice(i + 1));
    }
    await res.arrayBuffer();
    return { status: res.status, setCookie };
  }

  /** A raw connection, open and past the store's first frame. */
  async socket(opts: WebSocket.ClientOptions = {}): Promise<RawSocket> {
    const headers: Record<string, string | undefined> = { ...this.cookieHeader(), ...opts.headers };
    for (const [k, v] of Object.entries(headers)) if (v === undefined) delete headers[k];
    const ws = new WebSocket(this.storeUrl, { ...opts, headers: headers as Record<string, string> });
    const raw = new RawSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await raw.until((fs) => fs.length > 0);
    return raw;
  }

  /** The app's own client module, on this device's cookies. */
  client(backoff = [20, 40, 80]): ChatStoreClient {
    return chatStoreClient(
      {
        connect: () => {
          const ws = new WebSocket(this.storeUrl, { headers: this.cookieHeader() });
          ws.on('error', () => undefined);
          this.clientSockets.push(ws);
          return ws as unknown as SocketLike;
        },
        signIn: async (email, password) => (await this.signIn(email, password)).status === 200,
      },
      backoff,
    );
  }
}

/** A record of the message shape; `over` replaces or adds fields. */
export function record(chatId: string, message: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chat_id: chatId,
    chat_type: 'text',
    user_id: '7',
    user_name: 'Aina',
    user_photo: 'p7.jpg',
    user_gender: 'f',
    user_message: message,
    user_time: '9:05 AM',
    ...over,
  };
}

/** A member with an app session on a device signed in to the chat store. */
export async function memberDevice(t: TestApp, fields: Partial<Insertable<MembersTable>> = {}): Promise<{ id: number; token: string; device: ChatDevice }> {
  const m = await signedInMember(t, fields);
  const device = new ChatDevice(t.url, t.settings).withSession(m.token);
  const { status } = await device.signIn();
  if (status !== 200) throw new Error(`chat store sign-in: ${status}`);
  return { id: m.id, token: m.token, device };
}

/** A one-to-one chat of the two members; returns its id. */
export async function chatOf(db: Db, a: number, b: number): Promise<number> {
  const row = await db
    .insertInto('chats')
    .values({ user_id: a, target_user_id: b, pair_low: Math.min(a, b), pair_high: Math.max(a, b), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A blind date (1) or double date (2) room holding the members; returns its number. */
export async function roomOf(db: Db, kind: 1 | 2, members: Array<{ id: number; gender: string }>): Promise<number> {
  const now = new Date().toISOString();
  const room = (await db.insertInto('date_rooms').values({ kind, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  for (const m of members)
    await db.insertInto('date_room_members').values({ room_id: room, kind, member_id: m.id, gender: m.gender, joined_at: now }).execute();
  return room;
}
