// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConversationList } from './conversation-list.ts';
import type { BubbleMessage } from './message-bubble.ts';

const m = (text: string, over: Partial<BubbleMessage> = {}): BubbleMessage => ({
  type: 'text', gender: 'f', userId: '2', name: 'Aina', text, time: '9:05 AM', photo: 'p.jpg', ...over,
});
const texts = (list: HTMLElement) => [...list.querySelectorAll('.bubble')].map((b) => b.textContent);

describe('conversation list', () => {
  it('shows the newest message once when the history comes first', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addHistory([m('a'), m('b'), m('c')]);
    expect(c.addLive(m('c'))).toBe(false);
    c.addLive(m('d'));
    c.addLive(m('d'));
    expect(texts(list)).toEqual(['a', 'b', 'c', 'd', 'd']);
  });

  it('shows the newest message once, in its place, when the record comes first', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addLive(m('c'));
    c.addLive(m('d'));
    c.addHistory([m('a'), m('b'), m('c')]);
    expect(texts(list)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps both when the first record is another message, and skips what the rule skips', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addHistory([m('a'), m('x', { type: 'image' }), m('b', { gender: undefined })]);
    c.addLive(m('a'));
    expect(texts(list)).toEqual(['a', 'a']);
  });

  it('shows the first message of an empty conversation when it arrives', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addHistory([]);
    expect(c.addLive(m('hai'))).toBe(true);
    expect(texts(list)).toEqual(['hai']);
  });
});
