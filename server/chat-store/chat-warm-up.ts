/**
 * The records of a node's warm-up groups: two members of a fresh one-to-one chat who share a blind
 * date room, made in the group's own transaction (which is rolled back), and messages between them
 * that take every step a member's appends take (the word filter's mask and its count, the love scam
 * shield's signs up to a report, the room's notices, idempotency keys every other round).
 */
import { randomBytes, randomInt } from 'node:crypto';
import { CHAT_STORE_FOLDERS, DATE_ROOMS, type ChatStoreRecord, type ConversationKind } from '../../app/contracts/index.ts';
import type { Trx } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { hashToken, insertSession } from '../repositories/session-repository.ts';
import type { WordFilter } from '../services/word-filter.ts';
import type { SampleAppend } from './chat-delivery.ts';
import type { KeyGenerator } from './chat-keys.ts';
import { recordFor, withSender, type Sender } from './chat-store-rules.ts';

/** Groups a warm-up runs: PostgreSQL settles a named statement's plan at its sixth run. */
export const WARM_UP_ROUNDS = 6;
// A message with a word the filter masks and the signs the shield looks for.
const FLAGGED = 'Sayang bodoh, tolong pindahkan RM5000 ke akaun 1234567890 segera, kecemasan';
const PLAIN = 'Selamat pagi, apa khabar?';
// The warm-up's rows take ids from here up (within the integer columns); nodes warming up at once
// each draw their own.
const WARM_UP_IDS = 2_000_000_000;
const WARM_UP_ID_SPREAD = 50_000_000;
// However the settings set the report thresholds, a warm-up group stays small.
const MOST_FLAGGED = 5;

interface Needs {
  settings: Settings;
  filter: WordFilter;
  keys: KeyGenerator;
}

export async function warmUpAppends(trx: Trx, round: number, { settings, filter, keys }: Needs): Promise<SampleAppend[]> {
  const now = new Date().toISOString();
  const tag = randomBytes(6).toString('hex');
  // Ids of their own, far above any the tables' sequences give, so that the warm-up takes none of
  // those: the members, chats and rooms made after it are numbered as if it had not run.
  const base = WARM_UP_IDS + randomInt(WARM_UP_ID_SPREAD) * 2;
  const [her, him] = [base, base + 1];
  const member = (id: number, name: string, gender: string) =>
    trx
      .insertInto('members')
      .values({ id, name, email: `warm-${tag}-${gender}@contoh.my`, gender, dob: '1995-05-05', life_path: 7, level: 1, photo: 'p7.jpg', created_at: now })
      .execute();
  await member(her, 'Aina', 'f');
  await member(him, 'Hafiz', 'm');
  const session = hashToken(await insertSession(trx, her, now));
  const chat = base;
  await trx.insertInto('chats').values({ id: chat, user_id: her, target_user_id: him, pair_low: her, pair_high: him, created_at: now }).execute();
  const { kind } = DATE_ROOMS.blind;
  const room = base;
  await trx.insertInto('date_rooms').values({ id: room, kind, created_at: now }).execute();
  await trx
    .insertInto('date_room_members')
    .values([
      { room_id: room, kind, member_id: her, gender: 'f', joined_at: now },
      { room_id: room, kind, member_id: him, gender: 'm', joined_at: now },
    ])
    .execute();

  const sender: Sender = { id: her, name: 'Aina', photo: 'p7.jpg', gender: 'f' };
  const flagged = Math.min(MOST_FLAGGED, Math.max(1, Number(settings.SCAM_REPORT_SIGNS), Number(settings.FILTER_REPORT_HITS)));
  const sent: Array<[ConversationKind, number, string]> = [
    ...Array.from({ length: flagged }, (): [ConversationKind, number, string] => ['chat', chat, FLAGGED]),
    ['chat', chat, PLAIN],
    [DATE_ROOMS.blind.conversation, room, PLAIN],
  ];
  return sent.map(([conversation, id, text], i) => {
    const path = `${CHAT_STORE_FOLDERS[conversation]}/${id}`;
    const fields: ChatStoreRecord = {
      chat_id: String(id),
      chat_type: 'text',
      user_id: String(her),
      user_name: sender.name,
      user_photo: sender.photo,
      user_gender: 'f',
      user_message: text,
      user_time: '9:05 AM',
    };
    const checked = recordFor(conversation, fields);
    if (typeof checked === 'string') throw new Error(`warm-up record refused: ${checked}`);
    const record = withSender(checked, sender);
    const filtered = filter.check(record.user_message);
    return {
      path,
      key: keys.next(),
      record: filtered.hit ? { ...record, user_message: filtered.masked } : record,
      options: {
        session,
        ...(round % 2 === 1 ? { idempotencyKey: `warm-${tag}-${i}` } : {}),
        ...(filtered.hit ? { unmasked: record.user_message } : {}),
      },
    };
  });
}
