/**
 * Demo world: the demo member's chats carry a history and unread messages, and the member holds a
 * full blind date room and a full double date room with both genders and a few messages in each.
 * Every message is in the chat log and in the chat store, as the screens would have left it.
 */
import type { Db } from '../db/database.ts';
import type { ConversationKind } from '../../app/contracts/index.ts';
import { keyGenerator } from '../chat-store/chat-keys.ts';
import { CHAT_STORE_FOLDERS, DATE_ROOMS } from '../../app/contracts/index.ts';
import { joinRoom } from '../services/date-rooms.ts';
import { demoMemberId } from './demo-members.ts';
import type { SeedContext } from './seed-context.ts';

const MINUTE_MS = 60_000;

interface Person {
  id: number;
  name: string;
  photo: string | null;
  gender: string | null;
}

/** "9:05 AM" / "13:07 PM" as the sender's phone in the service's time zone would have written it. */
function timeText(at: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const h = Number(parts.find((p) => p.type === 'hour')!.value);
  const m = parts.find((p) => p.type === 'minute')!.value;
  return `${h}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

const CHAT_SCRIPTS: Array<Array<[0 | 1, string]>> = [
  // 0: the demo member, 1: the other member
  [
    [1, 'Hai! Terima kasih sebab terima saya 😊'],
    [0, 'Hai juga! Apa khabar?'],
    [1, 'Baik, baru balik kerja. Awak?'],
    [0, 'Sama, tengah rehat sambil minum kopi'],
    [1, 'Suka kopi juga? Jom cuba kafe baru di Bangsar'],
    [1, 'Hujung minggu ni boleh?'],
  ],
  [
    [0, 'Salam, nampak awak suka mendaki gunung'],
    [1, 'Ya! Bukit Broga minggu lepas'],
    [0, 'Wah, saya belum pernah ke sana'],
    [1, 'Kena bangun awal, tapi matahari terbit memang cantik'],
  ],
  [
    [1, 'Assalamualaikum, selamat pagi!'],
    [0, 'Waalaikumussalam, pagi yang cerah'],
    [1, 'Sudah sarapan? Nasi lemak di sini sedap'],
    [1, 'Nanti saya kongsi tempatnya'],
    [1, 'Jangan lupa balas ya'],
  ],
];

const ROOM_SCRIPT: string[] = ['Hai semua, selamat datang!', 'Salam kenal dari Shah Alam', 'Siapa suka muzik di sini?', 'Saya! Selalu ke konsert di KL'];

class Writer {
  private keys;
  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    clock: { at: number },
  ) {
    this.keys = keyGenerator(() => clock.at);
  }

  /** One message in the chat log and at its path in the chat store. */
  async message(scope: ConversationKind, conversation: number, sender: Person, text: string, at: Date): Promise<void> {
    const record = {
      chat_id: String(conversation),
      chat_type: 'text',
      user_id: String(sender.id),
      user_name: sender.name,
      user_photo: sender.photo ?? '',
      user_gender: sender.gender ?? '',
      user_message: text,
      user_time: timeText(at, this.timeZone),
    };
    const createdAt = at.toISOString();
    await this.db
      .insertInto('chat_log')
      .values({
        scope,
        conversation_id: conversation,
        user_id: sender.id,
        chat_type: 'text',
        user_name: record.user_name,
        user_photo: record.user_photo,
        user_gender: record.user_gender,
        user_message: text,
        user_time: record.user_time,
        created_at: createdAt,
      })
      .execute();
    const prefix = CHAT_STORE_FOLDERS[scope];
    await this.db
      .insertInto('chat_store_records')
      .values({
        path: `${prefix}/${conversation}`,
        key: this.keys.next(),
        fields: JSON.stringify(record),
        created_at: createdAt,
      })
      .execute();
  }
}

async function others(db: Db, me: number, gender: string, count: number, skip: number): Promise<Person[]> {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'photo', 'gender'])
    .where('gender', '=', gender)
    .where('id', '!=', me)
    .orderBy('id')
    .offset(skip)
    .limit(count)
    .execute();
}

/** Chats between the demo member and others, creating three when the matching step made none. */
async function demoChats(db: Db, me: Person, now: Date) {
  const existing = await db
    .selectFrom('chats')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', me.id), eb('target_user_id', '=', me.id)]))
    .orderBy('id')
    .execute();
  if (existing.length >= 3) return existing;
  const taken = new Set(existing.flatMap((c) => [c.user_id, c.target_user_id]));
  const candidates = (await others(db, me.id, me.gender === 'f' ? 'm' : 'f', 12, 10)).filter((p) => !taken.has(p.id));
  for (const [i, p] of candidates.slice(0, 4 - existing.length).entries()) {
    // Every other chat was started by the other member.
    const [user, target] = i % 2 === 0 ? [p.id, me.id] : [me.id, p.id];
    await db
      .insertInto('chats')
      .values({
        user_id: user,
        target_user_id: target,
        pair_low: Math.min(user, target),
        pair_high: Math.max(user, target),
        last_text: null,
        last_text_at: null,
        created_at: new Date(now.getTime() - (3 - i) * 86_400_000).toISOString(),
      })
      .execute();
  }
  return db
    .selectFrom('chats')
    .selectAll()
    .where((eb) => eb.or([eb('user_id', '=', me.id), eb('target_user_id', '=', me.id)]))
    .orderBy('id')
    .execute();
}

export async function seedDemoChats(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const meId = await demoMemberId(db, ctx.settings);
  if (meId === undefined) return;
  const me = await db.selectFrom('members').select(['id', 'name', 'photo', 'gender']).where('id', '=', meId).executeTakeFirstOrThrow();
  const gender = me.gender === 'f' ? 'f' : 'm';
  const clock = { at: ctx.now.getTime() - 2 * 86_400_000 };
  const writer = new Writer(db, ctx.settings.TIME_ZONE, clock);
  const people = new Map<number, Person>([[me.id, me]]);
  const person = async (id: number) =>
    people.get(id) ?? (await db.selectFrom('members').select(['id', 'name', 'photo', 'gender']).where('id', '=', id).executeTakeFirstOrThrow());

  // One-to-one chats; the last one keeps no message, so it shows the greeting.
  const chats = await demoChats(db, me, ctx.now);
  for (const [i, chat] of chats.slice(0, CHAT_SCRIPTS.length).entries()) {
    if (chat.last_text !== null || chats.length - 1 === i) continue;
    const other = await person(chat.user_id === me.id ? chat.target_user_id : chat.user_id);
    const script = CHAT_SCRIPTS[i]!;
    // Messages after the demo member's last one are unread on the demo member's side.
    const lastOwn = script.map(([who]) => who).lastIndexOf(0);
    let at = ctx.now.getTime() - (i + 1) * 97 * MINUTE_MS - script.length * 4 * MINUTE_MS;
    for (const [who, text] of script) {
      at += 4 * MINUTE_MS;
      clock.at = at;
      await writer.message('chat', chat.id, who === 0 ? me : other, text, new Date(at));
    }
    const unreadForMe = script.length - 1 - lastOwn;
    await db
      .updateTable('chats')
      .set({
        last_text: script[script.length - 1]![1],
        last_text_at: new Date(at).toISOString(),
        ...(chat.user_id === me.id ? { user_unread: unreadForMe, target_unread: 0 } : { target_unread: unreadForMe, user_unread: 0 }),
      })
      .where('id', '=', chat.id)
      .execute();
  }

  // Full rooms of both kinds, so the demo member meets both genders and newcomers get rooms of their own.
  let offset = 30;
  for (const { kind, placesPerGender: places, conversation } of [DATE_ROOMS.blind, DATE_ROOMS.double]) {
    const room = await joinRoom(db, kind, me.id, gender, ctx.now);
    const members = [...(await others(db, me.id, gender, places - 1, offset)), ...(await others(db, me.id, gender === 'm' ? 'f' : 'm', places, offset))];
    offset += 10;
    for (const m of members) await joinRoom(db, kind, m.id, m.gender === 'f' ? 'f' : 'm', ctx.now);
    const talkers = members.filter((m) => m.gender !== gender).concat(members.filter((m) => m.gender === gender));
    let at = ctx.now.getTime() - (kind === DATE_ROOMS.blind.kind ? 50 : 20) * MINUTE_MS;
    for (const [n, text] of ROOM_SCRIPT.entries()) {
      at += 3 * MINUTE_MS;
      clock.at = at;
      const sender = talkers[n % talkers.length];
      if (sender) await writer.message(conversation, room, sender, text, new Date(at));
    }
  }
}
