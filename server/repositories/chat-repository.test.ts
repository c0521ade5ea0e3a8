/*
 * Checks the membership queries against one small set of conversations, built once per engine and
 * only read afterwards. Members a and b have a chat, c and b share a blind date room, and d is
 * alone in a double date room. Conversation ids are unique only within a kind, so the cases ask
 * for a right number under a wrong kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { chatBetween, chatMember, roomWith } from '../testing/chat-fixtures.ts';
import { isInConversation, shareConversation, type Conversation } from './chat-repository.ts';

// The one membership rule: a chat's two members, and each room's own members of its kind only.
describe.each(ENGINES)('who is in which conversation on %s', (engine) => {
  let t: TestApp;
  let ids: { a: number; b: number; c: number; d: number; chat: number; blind: number; double: number };
  beforeAll(async () => {
    t = await build(engine);
    const [a, b, c, d] = await Promise.all([chatMember(t), chatMember(t, { gender: 'm' }), chatMember(t), chatMember(t)]);
    const chat = await chatBetween(t, a!.id, b!.id);
    const blind = await roomWith(t, 1, [{ id: c!.id, gender: 'f' }, { id: b!.id, gender: 'm' }]);
    const double = await roomWith(t, 2, [{ id: d!.id, gender: 'f' }]);
    ids = { a: a!.id, b: b!.id, c: c!.id, d: d!.id, chat, blind, double };
  });
  afterAll(async () => { await t.close(); });

  // Columns: the member asked about, the kind asked for, whose number is used, and the answer. For
  // example, c asked as 'double' with the blind room's number must be false, because the kind has
  // to match as well as the number.
  it.each([
    ['the chat\'s starter', 'a', 'chat', 'chat', true],
    ['the chat\'s target', 'b', 'chat', 'chat', true],
    ['a member of no chat', 'c', 'chat', 'chat', false],
    ['a member of the blind date room', 'c', 'blind', 'blind', true],
    ['the same room number as a double date room', 'c', 'double', 'blind', false],
    ['the same number as a chat', 'c', 'chat', 'blind', false],
    ['a member of the double date room', 'd', 'double', 'double', true],
    ['the double room\'s member in the blind room of that number', 'd', 'blind', 'double', false],
  ] as const)('%s', async (_label, who, kind, idOf, expected) => {
    const c: Conversation = { kind, id: ids[idOf] };
    expect(await isInConversation(t.db, ids[who], c)).toBe(expected);
  });

  it('two members share a conversation through a chat or a room, never through a third member', async () => {
    expect(await shareConversation(t.db, ids.a, ids.b)).toBe(true);
    expect(await shareConversation(t.db, ids.c, ids.b)).toBe(true);
    // Member b is in a conversation with a and in another with c, but the join needs the same kind
    // and number on both sides, so b does not link them.
    expect(await shareConversation(t.db, ids.a, ids.c)).toBe(false);
    expect(await shareConversation(t.db, ids.d, ids.c)).toBe(false);
  });
});
