/** Chats, date rooms as conversations, and the chat log both share; with the one rule of who is in which. */
import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, Insertable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgresDb, type Db } from '../db/database.ts';
import { prepared, preparedRows } from './prepared-query.ts';
import type { ChatLogTable } from '../db/tables/chat-tables.ts';
import { mayMeet } from './visibility-repository.ts';
import { type ChatListItem, type ChatLogItem, type ConversationKind, DATE_ROOMS } from '../../app/contracts/index.ts';

/** A conversation: a one-to-one chat by its id, or a date room by its number. */
export interface Conversation {
  kind: ConversationKind;
  id: number;
}

const roomConversation = sql<ConversationKind>`case ${sql.join(
  Object.values(DATE_ROOMS).map((r) => sql`when kind = ${sql.lit(r.kind)} then ${sql.lit(r.conversation)}`),
  sql` `,
)} end`;

/**
 * Every membership: a chat's two members and each room's members, as (kind, conversation_id,
 * member_id). The HTTP routes, the chatter profile and the chat store all ask this one table.
 */
function memberships(db: Db) {
  return db
    .selectFrom('chats')
    .select([sql<ConversationKind>`${sql.lit('chat')}`.as('kind'), 'id as conversation_id', 'user_id as member_id'])
    .unionAll(db.selectFrom('chats').select([sql<ConversationKind>`${sql.lit('chat')}`.as('kind'), 'id as conversation_id', 'target_user_id as member_id']))
    .unionAll(db.selectFrom('date_room_members').select([roomConversation.as('kind'), 'room_id as conversation_id', 'member_id']));
}

/** Whether the member is in the conversation: one statement, built once per database and kind. */
export async function isInConversation(db: Db, memberId: number, c: Conversation): Promise<boolean> {
  const rows = await preparedRows(db, `inConversation:${c.kind}`, { memberId, conversationId: c.id }, (v) =>
    db
      .selectFrom(memberships(db).as('m'))
      .select('m.member_id')
      .where('m.kind', '=', c.kind)
      .where('m.conversation_id', '=', v.conversationId)
      .where('m.member_id', '=', v.memberId),
  );
  return rows.length > 0;
}

/**
 * Whether the member may read and write the conversation: in it, and for a one-to-one chat, still
 * allowed to see the other member (no block, no unmatch, both accounts active).
 */
export async function mayUseConversation(db: Db, memberId: number, c: Conversation): Promise<boolean> {
  if (c.kind === 'chat') return (await usableChat(db, memberId, c.id)) !== undefined;
  return isInConversation(db, memberId, c);
}

/** A member asking to use a conversation. */
export interface ConversationAsk {
  memberId: number;
  conversation: Conversation;
  /** hash of a member session the ask needs to be still open, when given */
  session?: string;
}

/**
 * `mayUseConversation` for each ask, in order, with its session still open where it names one: on
 * PostgreSQL in one statement for all of them (a chat store group checks its records in its own
 * transaction, without a round trip each).
 */
export async function mayUseConversations(db: Db, asks: ConversationAsk[]): Promise<boolean[]> {
  const keyOf = (a: ConversationAsk) => `${a.memberId}:${a.conversation.kind}:${a.conversation.id}:${a.session ?? ''}`;
  const distinct = [...new Map(asks.map((a) => [keyOf(a), a])).values()];
  const allowed = new Set<string>();
  if (!isPostgresDb(db)) {
    const hashes = [...new Set(distinct.flatMap((a) => (a.session === undefined ? [] : [a.session])))];
    const open = new Set(
      hashes.length === 0 ? [] : (await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes).execute()).map((r) => r.token_hash),
    );
    for (const a of distinct) {
      if (a.session !== undefined && !open.has(a.session)) continue;
      if (await mayUseConversation(db, a.memberId, a.conversation)) allowed.add(keyOf(a));
    }
  } else if (distinct.length > 0) {
    // The same rule as one ask at a time: a chat's member who may still see the other, a room's member.
    const me = sql.ref<number>('u.member_id');
    const chat = db
      .selectFrom('chats as c')
      .select('c.id')
      .where('c.id', '=', sql.ref<number>('u.conversation_id'))
      .where((eb) => eb.or([eb('c.user_id', '=', me), eb('c.target_user_id', '=', me)]))
      .where(mayMeet(me, sql<number>`case when c.user_id = u.member_id then c.target_user_id else c.user_id end`));
    const room = db
      .selectFrom(memberships(db).as('m'))
      .select('m.member_id')
      .where('m.kind', '=', sql.ref<ConversationKind>('u.kind'))
      .where('m.conversation_id', '=', sql.ref<number>('u.conversation_id'))
      .where('m.member_id', '=', me);
    const { rows } = await sql<{ ord: number }>`select u.ord::int as ord
      from unnest(${distinct.map((a) => a.memberId)}::int[], ${distinct.map((a) => a.conversation.kind)}::text[],
        ${distinct.map((a) => a.conversation.id)}::int[], ${distinct.map((a) => a.session ?? null)}::text[])
        with ordinality as u(member_id, kind, conversation_id, session, ord)
      where case when u.kind = ${sql.lit('chat')} then exists (${chat}) else exists (${room}) end
        and (u.session is null or exists (select 1 from sessions s where s.token_hash = u.session))`.execute(db);
    for (const r of rows) allowed.add(keyOf(distinct[Number(r.ord) - 1]!));
  }
  return asks.map((a) => allowed.has(keyOf(a)));
}

const CHAT_COLUMNS = [
  'c.id',
  'c.user_id',
  'c.target_user_id',
  'c.pair_low',
  'c.pair_high',
  'c.user_unread',
  'c.target_unread',
  'c.last_text',
  'c.last_text_at',
  'c.created_at',
  'c.user_read_key',
  'c.target_read_key',
] as const;
// Named, not a star, so that the statement stays planned; a column added to the table and left out here fails to compile.
type ChatColumnLeftOut = Exclude<keyof Database['chats'], (typeof CHAT_COLUMNS)[number] extends `c.${infer C}` ? C : never>;
const everyChatColumn: [ChatColumnLeftOut] extends [never] ? true : ChatColumnLeftOut = true;
void everyChatColumn;

/**
 * The one-to-one chat, when the member is one of its two and may still see the other: the rule of
 * `mayUseConversation` for a chat, in one look-up that also gives the chat's row.
 */
export function usableChat(db: Db, memberId: number, chatId: number) {
  return preparedRows(db, 'usableChat', { memberId, chatId }, (v) => {
    const me = sql<number>`${v.memberId}`;
    const other = sql<number>`case when c.user_id = ${me} then c.target_user_id else c.user_id end`;
    // Every column by name: a statement that expands a star is planned again on every run.
    return db
      .selectFrom('chats as c')
      .select(CHAT_COLUMNS)
      .where('c.id', '=', v.chatId)
      .where((eb) => eb.or([eb('c.user_id', '=', me), eb('c.target_user_id', '=', me)]))
      .where(mayMeet(me, other));
  }).then((rows) => rows[0]);
}

/** What a group of messages needs to know of its conversations before it tells their members. */
export interface ConversationParties {
  chats: Array<{ id: number; user_id: number; target_user_id: number; created_at: string }>;
  /** each room's members in joining order */
  roomMembers: Array<{ kind: number; room_id: number; member_id: number }>;
  /** the notice registrations of every member of those chats and rooms, by id */
  registrations: Array<{ id: number; member_id: number }>;
}

/**
 * The chats, the rooms' members and all their members' notice registrations, in one statement for
 * a whole group of messages (a chat store commit's), so the group's notices cost no look-up each.
 */
export async function conversationParties(db: Db, chatIds: number[], rooms: Array<{ kind: number; roomId: number }>): Promise<ConversationParties> {
  const parties: ConversationParties = { chats: [], roomMembers: [], registrations: [] };
  if (chatIds.length === 0 && rooms.length === 0) return parties;
  // An empty list matches nothing (an `in ()` is no statement on either engine).
  const none = sql<boolean>`1 = 0`;
  const inRooms = (eb: ExpressionBuilder<Database, 'date_room_members'>) =>
    rooms.length === 0 ? none : eb.or(rooms.map((r) => eb.and([eb('date_room_members.kind', '=', r.kind), eb('date_room_members.room_id', '=', r.roomId)])));
  const inChats = (eb: ExpressionBuilder<Database, 'chats'>) => (chatIds.length === 0 ? none : eb('chats.id', 'in', chatIds));
  const chatRows = db
    .selectFrom('chats')
    .select([sql<string>`'chat'`.as('what'), 'id as a', 'user_id as b', sql<number | null>`target_user_id`.as('c'), sql<string | null>`created_at`.as('at')])
    .where(inChats);
  const roomRows = db
    .selectFrom('date_room_members')
    .select([sql<string>`'room'`.as('what'), 'room_id as a', 'kind as b', sql<number | null>`member_id`.as('c'), sql<string | null>`joined_at`.as('at')])
    .where(inRooms);
  const members = db
    .selectFrom('chats')
    .select('user_id as m')
    .where(inChats)
    .union(db.selectFrom('chats').select('target_user_id as m').where(inChats))
    .union(db.selectFrom('date_room_members').select('member_id as m').where(inRooms));
  const regRows = db
    .selectFrom('push_registrations')
    .select([sql<string>`'reg'`.as('what'), 'member_id as a', 'id as b', sql<number | null>`null`.as('c'), sql<string | null>`null`.as('at')])
    .where('member_id', 'in', members);
  const rows = await chatRows
    .unionAll(roomRows)
    .unionAll(regRows)
    .orderBy(sql`1`)
    .orderBy(sql`2`)
    .orderBy(sql`5`)
    .orderBy(sql`4`)
    .orderBy(sql`3`)
    .execute();
  for (const r of rows) {
    if (r.what === 'chat') parties.chats.push({ id: r.a, user_id: r.b, target_user_id: Number(r.c), created_at: String(r.at) });
    else if (r.what === 'room') parties.roomMembers.push({ kind: r.b, room_id: r.a, member_id: Number(r.c) });
    else parties.registrations.push({ id: r.b, member_id: r.a });
  }
  return parties;
}

/** The other member of each of the member's one-to-one chats. */
export function chatPartners(db: Db, memberId: number) {
  return db
    .selectFrom('chats')
    .select(['id', 'user_id', 'target_user_id'])
    .where((eb) => eb.or([eb('user_id', '=', memberId), eb('target_user_id', '=', memberId)]))
    .execute();
}

/** Whether the two members are in one conversation together. */
export async function shareConversation(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom(memberships(db).as('x'))
    .innerJoin(memberships(db).as('y'), (j) => j.onRef('x.kind', '=', 'y.kind').onRef('x.conversation_id', '=', 'y.conversation_id'))
    .select('x.conversation_id')
    .where('x.member_id', '=', a)
    .where('y.member_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

export function chatById(db: Db, chatId: number) {
  return db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
}

/** The pair's chat, made unless it exists. */
export async function insertChat(db: Db, starter: number, target: number, at: string): Promise<{ id: number; user_id: number }> {
  const pair = { pair_low: Math.min(starter, target), pair_high: Math.max(starter, target) };
  await db
    .insertInto('chats')
    .values({ user_id: starter, target_user_id: target, ...pair, created_at: at })
    .onConflict((oc) => oc.columns(['pair_low', 'pair_high']).doNothing())
    .execute();
  return db
    .selectFrom('chats')
    .select(['id', 'user_id'])
    .where('pair_low', '=', pair.pair_low)
    .where('pair_high', '=', pair.pair_high)
    .executeTakeFirstOrThrow();
}

/**
 * The member's chats, the latest conversation first, with both members' badges. `partners` (where
 * the list is kept): every partner too, shown or not (a block or a ban hides one), from the same read.
 */
export async function chatsOf(db: Db, memberId: number, { partners: withPartners = false } = {}): Promise<{ items: ChatListItem[]; partners: number[] }> {
  const rows = await preparedRows(db, withPartners ? 'chatsOf:partners' : 'chatsOf', { memberId }, (v) => {
    const shown = mayMeet(sql<number>`${v.memberId}`, sql<number>`case when c.user_id = ${v.memberId} then c.target_user_id else c.user_id end`);
    const q = db
      .selectFrom('chats as c')
      .innerJoin('members as s', 's.id', 'c.user_id')
      .innerJoin('members as t', 't.id', 'c.target_user_id')
      .select([
        'c.id',
        'c.user_id',
        'c.target_user_id',
        'c.user_unread',
        'c.target_unread',
        'c.last_text',
        'c.last_text_at',
        's.name as s_name',
        's.photo as s_photo',
        't.name as t_name',
        't.photo as t_photo',
        sql<number>`case when s.verified_at is not null then 1 else 0 end`.as('s_verified'),
        sql<number>`case when t.verified_at is not null then 1 else 0 end`.as('t_verified'),
      ])
      .where((eb) => eb.or([eb('c.user_id', '=', v.memberId), eb('c.target_user_id', '=', v.memberId)]))
      .orderBy(sql`coalesce(c.last_text_at, c.created_at)`, 'desc')
      .orderBy('c.id', 'desc');
    // Without partners the rule stays a condition, for the planner to join on.
    return withPartners ? q.select(sql<number>`case when ${shown} then 1 else 0 end`.as('shown')) : q.select(sql<number>`1`.as('shown')).where(shown);
  });
  const partners = withPartners ? rows.map((r) => (r.user_id === memberId ? r.target_user_id : r.user_id)) : [];
  const items = rows
    .filter((r) => Number(r.shown) === 1)
    .map((r) => ({
      m_id: r.id,
      m_user_id: r.user_id,
      m_user_name: r.s_name,
      m_user_photo: r.s_photo ?? '',
      m_target_user_id: r.target_user_id,
      m_target_user_name: r.t_name,
      m_target_user_photo: r.t_photo ?? '',
      m_user_verified: Number(r.s_verified) === 1 ? 1 : 0,
      m_target_user_verified: Number(r.t_verified) === 1 ? 1 : 0,
      m_user_last_chat_count: r.user_unread,
      m_target_user_last_chat_count: r.target_unread,
      m_last_text: r.last_text,
      m_last_text_date: r.last_text_at,
    }));
  return { items, partners };
}

/** The side of the chat a member is on: its unread count column. */
export type UnreadColumn = 'user_unread' | 'target_unread';

export async function clearUnread(db: Db, chatId: number, column: UnreadColumn): Promise<void> {
  await db
    .updateTable('chats')
    .set({ [column]: 0 })
    .where('id', '=', chatId)
    .execute();
}

/**
 * Takes the `seen` unread messages off the side's count: those counted after they were seen stay
 * unread.
 */
export async function takeOffUnread(db: Db, chatId: number, column: UnreadColumn, seen: number): Promise<void> {
  await db
    .updateTable('chats')
    .set({ [column]: sql`case when ${sql.ref(column)} > ${seen} then ${sql.ref(column)} - ${seen} else 0 end` })
    .where('id', '=', chatId)
    .execute();
}

/** Keeps the chat's last text and counts it unread on the given side. */
export async function recordLastText(db: Db, chatId: number, text: string, at: string, unreadBy: UnreadColumn): Promise<void> {
  await db
    .updateTable('chats')
    .set({ last_text: text, last_text_at: at, [unreadBy]: sql`${sql.ref(unreadBy)} + 1` })
    .where('id', '=', chatId)
    .execute();
}

/** The member's unread messages as a query of its own: of the chats begun (`started`) and of those received (`targeted`). */
export function unreadSides(db: Db, me: Expression<number>) {
  const side = (unread: 'user_unread' | 'target_unread', own: 'user_id' | 'target_user_id', other: 'user_id' | 'target_user_id') =>
    db
      .selectFrom('chats')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(unread), eb.lit(0)).as('n'))
      .where(own, '=', me)
      .where(mayMeet(me, sql.ref<number>(other)));
  return db.selectNoFrom(() => [
    side('user_unread', 'user_id', 'target_user_id').as('started'),
    side('target_unread', 'target_user_id', 'user_id').as('targeted'),
  ]);
}

interface LogLine {
  user_id: number;
  chat_type: string;
  user_name: string;
  user_message: string;
  user_photo: string;
  user_gender: string;
  user_time: string;
  store_key: string | null;
  removed_at: string | null;
  image: string | null;
}

const logItem = (r: LogLine, kind: ConversationKind): ChatLogItem => ({
  cm_chat_user_id: String(r.user_id),
  cm_chat_type: r.chat_type,
  cm_chat_user_name: r.user_name,
  cm_user_message: r.user_message,
  cm_chat_user_photo: r.user_photo,
  cm_chat_user_gender: r.user_gender,
  cm_user_time: r.user_time,
  ...(r.store_key === null ? {} : { cm_key: r.store_key }),
  ...(r.removed_at === null ? {} : { cm_removed: '1' as const }),
  ...(r.image !== null && r.removed_at === null && kind === 'chat' ? { cm_chat_image: r.image } : {}),
});

/** A one-to-one chat as its member opens it: what reading it moves, and its whole log. */
export interface OpenedChat {
  chat: {
    id: number;
    user_id: number;
    user_unread: number;
    target_unread: number;
    created_at: string;
    user_read_key: string | null;
    target_read_key: string | null;
  };
  /** the newest record key the chat store holds for the chat; null when none */
  newestKey: string | null;
  items: ChatLogItem[];
}

/** The statement's row: the chat's own columns, its newest key, and one line of its log (or nulls). */
type OpenedChatRow = OpenedChat['chat'] & Omit<LogLine, 'user_id'> & OpenedLine;

interface OpenedLine {
  newest_key: string | null;
  line_id: number | null;
  line_user_id: number;
}

/**
 * The chat, when the member may use it (the rule of `usableChat`), with its newest store key and
 * its log, in one statement: one snapshot, so a read mark set from that key never passes what the
 * log shown holds. Undefined when the member may not use it.
 */
export async function openedChat(db: Db, memberId: number, chatId: number, storePath: string): Promise<OpenedChat | undefined> {
  const rows = await preparedRows(db, 'openedChat', { memberId, chatId, storePath }, (v) => {
    const me = sql<number>`${v.memberId}`;
    const other = sql<number>`case when c.user_id = ${me} then c.target_user_id else c.user_id end`;
    // A chat without lines still gives its one row, with the line's columns null.
    return sql<OpenedChatRow>`select c.id, c.user_id, c.user_unread, c.target_unread, c.created_at, c.user_read_key, c.target_read_key,
        (select r.key from chat_store_records r where r.path = ${v.storePath} order by r.key desc limit 1) as newest_key,
        l.id as line_id, l.user_id as line_user_id, l.chat_type, l.user_name, l.user_message, l.user_photo, l.user_gender,
        l.user_time, l.store_key, l.removed_at, i.id as image
      from chats c
      left join chat_log l on l.scope = ${sql.lit('chat')} and l.conversation_id = c.id
      left join chat_images i on i.store_key = l.store_key and i.chat_id = l.conversation_id
      where c.id = ${v.chatId} and (c.user_id = ${me} or c.target_user_id = ${me}) and ${mayMeet(me, other)}
      order by l.id`;
  });
  const first = rows[0];
  if (!first) return undefined;
  const items: ChatLogItem[] = [];
  for (const r of rows) if (r.line_id !== null) items.push(logItem({ ...r, user_id: r.line_user_id }, 'chat'));
  const { id, user_id, user_unread, target_unread, created_at, user_read_key, target_read_key } = first;
  return { chat: { id, user_id, user_unread, target_unread, created_at, user_read_key, target_read_key }, newestKey: first.newest_key, items };
}

/** The conversation's log in the order recorded. */
export async function chatLog(db: Db, c: Conversation): Promise<ChatLogItem[]> {
  const rows = await preparedRows(db, 'chatLog', { kind: c.kind, id: c.id }, (v) =>
    db
      .selectFrom('chat_log')
      // A photo message's line names its photo through the store record they share.
      .leftJoin('chat_images as i', (j) => j.onRef('i.store_key', '=', 'chat_log.store_key').onRef('i.chat_id', '=', 'chat_log.conversation_id'))
      .selectAll('chat_log')
      .select('i.id as image')
      .where('chat_log.scope', '=', v.kind)
      .where('chat_log.conversation_id', '=', v.id)
      .orderBy('chat_log.id'),
  );
  return rows.map((r) => logItem(r, c.kind));
}

export async function insertChatLog(db: Db, row: Insertable<ChatLogTable>): Promise<void> {
  // The columns given name the shape: a record call's line and a store append's line differ.
  await db.executeQuery(prepared(db, `insertChatLog:${Object.keys(row).join()}`, row, (v) => db.insertInto('chat_log').values(v)));
}

/** One message as the log pairs its two arrivals: who wrote what, at which time text, where. */
export interface LoggedLine {
  conversation: Conversation;
  userId: number;
  message: string;
  time: string;
}

/**
 * The store append or the record call of a message finds the line the other one already wrote and
 * completes it (the oldest such line, for a text sent twice): true when there was one.
 */
export async function completeLoggedLine(db: Db, line: LoggedLine, by: { storeKey: string } | 'report'): Promise<boolean> {
  const values = {
    scope: line.conversation.kind,
    conversationId: line.conversation.id,
    userId: line.userId,
    time: line.time,
    message: line.message,
    ...(by === 'report' ? {} : { storeKey: by.storeKey }),
  };
  // One statement: the oldest open line of the message, completed. The open lines are told apart by
  // constants, not parameters, so that the engines read them through their partial indexes.
  const done = await db.executeQuery(
    prepared(db, `completeLoggedLine:${by === 'report' ? 'report' : 'store'}`, values, (v) =>
      db
        .updateTable('chat_log')
        .set(by === 'report' ? { reported: sql.lit(1) } : { store_key: v.storeKey! })
        .where('id', '=', (eb) =>
          eb
            .selectFrom('chat_log')
            .select('id')
            .where('scope', '=', v.scope)
            .where('conversation_id', '=', v.conversationId)
            .where('user_id', '=', v.userId)
            .where('user_time', '=', v.time)
            .where('user_message', '=', v.message)
            .$call((q) => (by === 'report' ? q.where('reported', '=', sql.lit(0)) : q.where('store_key', 'is', null)))
            .orderBy('id')
            .limit(sql.lit(1)),
        ),
    ),
  );
  return Number(done.numAffectedRows ?? 0) > 0;
}

/** A store append's line: as the log keeps it, with the key of the record it copies. */
export type StoreLine = Insertable<ChatLogTable> & { store_key: string };

/**
 * The lines of a group of store appends, in their order: each completes the oldest line its record
 * call wrote first (the k-th of the same text takes the k-th such line), or is written new.
 * Answers the store keys of the lines written new: the messages no record call had reported.
 */
export async function logStoreLines(db: Db, lines: StoreLine[]): Promise<Set<string>> {
  const fresh = new Set<string>();
  if (lines.length === 0) return fresh;
  if (!isPostgresDb(db)) {
    // No round trips to save here, but most messages find no line waiting: one look for the whole
    // group names the senders that have one, and only their lines look further.
    const senderOf = (l: { scope: string; conversation_id: number; user_id: number }) => `${l.scope}:${l.conversation_id}:${l.user_id}`;
    const senders = JSON.stringify(lines.map((l) => [l.scope, l.conversation_id, l.user_id]));
    const waiting = new Set(
      (
        await preparedRows(
          db,
          'sendersWithOpenLines',
          { senders },
          (v) => sql<{ scope: string; conversation_id: number; user_id: number }>`
      select distinct l.scope, l.conversation_id, l.user_id from json_each(${v.senders}) j
      join chat_log l on l.store_key is null and l.scope = json_extract(j.value, '$[0]')
        and l.conversation_id = json_extract(j.value, '$[1]') and l.user_id = json_extract(j.value, '$[2]')`,
        )
      ).map(senderOf),
    );
    for (const l of lines) {
      const line = { conversation: { kind: l.scope, id: l.conversation_id }, userId: l.user_id, message: l.user_message, time: l.user_time };
      if (waiting.has(senderOf(l)) && (await completeLoggedLine(db, line, { storeKey: l.store_key }))) continue;
      await insertChatLog(db, { ...l, reported: 0 });
      fresh.add(l.store_key);
    }
    return fresh;
  }
  // One statement for the whole group: each line is numbered among the group's lines of the same
  // message and paired with the open line of the same number, the rest are inserted in order.
  const col = <K extends keyof StoreLine>(k: K) => lines.map((l) => l[k]);
  const { rows } = await sql<{ store_key: string }>`with b as (
      select u.*, row_number() over (partition by scope, conversation_id, user_id, user_time, user_message order by ord) as rn
      from unnest(${col('scope')}::text[], ${col('conversation_id')}::int[], ${col('user_id')}::int[], ${col('chat_type')}::text[],
        ${col('user_name')}::text[], ${col('user_photo')}::text[], ${col('user_gender')}::text[], ${col('user_message')}::text[],
        ${col('user_time')}::text[], ${col('created_at')}::text[], ${col('store_key')}::text[])
        with ordinality as u(scope, conversation_id, user_id, chat_type, user_name, user_photo, user_gender, user_message, user_time, created_at, store_key, ord)),
    o as (
      select l.id, l.scope, l.conversation_id, l.user_id, l.user_time, l.user_message,
        row_number() over (partition by l.scope, l.conversation_id, l.user_id, l.user_time, l.user_message order by l.id) as rn
      from chat_log l
      where l.store_key is null and (l.scope, l.conversation_id, l.user_id, l.user_time) in (select scope, conversation_id, user_id, user_time from b)),
    done as (
      update chat_log l set store_key = b.store_key
      from o join b using (scope, conversation_id, user_id, user_time, user_message, rn)
      where l.id = o.id
      returning b.ord)
    insert into chat_log (scope, conversation_id, user_id, chat_type, user_name, user_photo, user_gender, user_message, user_time, created_at, store_key, reported)
    select scope, conversation_id, user_id, chat_type, user_name, user_photo, user_gender, user_message, user_time, created_at, store_key, 0
    from b where ord not in (select ord from done) order by ord
    returning store_key`.execute(db);
  for (const r of rows) fresh.add(r.store_key);
  return fresh;
}

/**
 * The chat log and the chat store keep a copy of the sender's picture name in every message; the
 * copies of the old name follow the member to the new one, so no history shows a deleted file.
 */
export async function renamePhotoCopies(db: Db, oldName: string, newName: string): Promise<void> {
  await db.updateTable('chat_log').set({ user_photo: newName }).where('user_photo', '=', oldName).execute();
  // Store names hold no character that JSON escapes, so the record's text holds the name as is.
  const records = await db.selectFrom('chat_store_records').select(['path', 'key', 'fields']).where('fields', 'like', `%"user_photo":"${oldName}"%`).execute();
  for (const r of records) {
    const fields = JSON.parse(r.fields) as Record<string, unknown>;
    if (fields.user_photo !== oldName) continue;
    fields.user_photo = newName;
    await db
      .updateTable('chat_store_records')
      .set({ fields: JSON.stringify(fields) })
      .where('path', '=', r.path)
      .where('key', '=', r.key)
      .execute();
  }
}
