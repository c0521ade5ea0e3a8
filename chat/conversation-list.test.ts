// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConversationList } from './conversation-list.ts';
import type { BubbleMessage } from './message-bubble.ts';

/**
 * Builds a message without a store key, so `sameMessage` falls back to comparing sender, type,
 * text, time, gender and image: two calls with the same text count as one message. `over` is
 * spread last, so it can also blank a default, as `gender: undefined` does.
 */
const m = (text: string, over: Partial<BubbleMessage> = {}): BubbleMessage => ({
  type: 'text',
  gender: 'f',
  userId: '2',
  name: 'Aina',
  text,
  time: '9:05 AM',
  photo: 'p.jpg',
  ...over,
});
const texts = (list: HTMLElement) => [...list.querySelectorAll('.bubble')].map((b) => b.textContent);

describe('conversation list', () => {
  it('shows the newest message once when the history comes first', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addHistory([m('a'), m('b'), m('c')]);
    // The first live record is compared with the newest history item and dropped on a match. That
    // comparison happens once, so both keyless 'd' records below are shown.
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
    // The newest history item equals the first live record, so it is left out and 'a' and 'b' go
    // in above the 'c' already shown.
    c.addHistory([m('a'), m('b'), m('c')]);
    expect(texts(list)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps both when the first record is another message, and skips what the rule skips', () => {
    const list = document.createElement('div');
    const c = new ConversationList(list);
    c.addHistory([m('a'), m('x', { type: 'image' }), m('b', { gender: undefined })]);
    // Only the newest history item, here 'b', is compared with the first live record, so this 'a'
    // is added although an equal one is shown.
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

  it("a long press on another member's bubble, or its context menu, asks once; the own bubbles do nothing", async () => {
    const list = document.createElement('div');
    const held: string[] = [];
    // `undefined` keeps the default rule. Without `onOwnHold`, a bubble of user '1' gets no
    // long-press handler at all.
    const c = new ConversationList(list, undefined, { ownId: '1', onHold: (x) => held.push(`${x.name}: ${x.text}`) });
    c.addHistory([m('mine', { userId: '1', name: 'Saya' }), m('theirs')]);
    const [own, other] = [...list.querySelectorAll<HTMLElement>('.bubble')];
    // Waits in real time: 700 ms has to outlast the long-press delay and 100 ms has to end before
    // it.
    const press = async (el: HTMLElement, ms: number) => {
      el.dispatchEvent(new Event('pointerdown'));
      await new Promise((r) => setTimeout(r, ms));
      el.dispatchEvent(new Event('pointerup'));
    };
    await press(own!, 700);
    await press(other!, 100);
    expect(held).toEqual([]);
    await press(other!, 700);
    expect(held).toEqual(['Aina: theirs']);
    // A context menu raised during the press opens the dialog once, and the timer does not again.
    other!.dispatchEvent(new Event('pointerdown'));
    other!.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    // Long enough for a timer left running by the press to fire and add a third entry.
    await new Promise((r) => setTimeout(r, 700));
    expect(held).toEqual(['Aina: theirs', 'Aina: theirs']);
  });

  describe('messages taken back', () => {
    // Has to equal `CHAT_REMOVED_TEXT`, which `markRemoved` writes into the bubble.
    const REMOVED = 'Mesej ini telah dipadam';
    const removedTexts = (list: HTMLElement) => [...list.querySelectorAll('.bubble-removed')].map((b) => b.textContent);

    it.each([
      ['the history, then the record taken back', 'history'],
      ['the record taken back, then the history', 'live'],
    ])('shows the newest message once and removed whichever comes first: %s', (_name, first) => {
      const list = document.createElement('div');
      const c = new ConversationList(list);
      // The two copies of k2 differ in text, so only the key can match them.
      const history = () => c.addHistory([m('a', { key: 'k1' }), m('salah', { key: 'k2' })]);
      const live = () => c.addLive(m(REMOVED, { key: 'k2', removed: true }));
      if (first === 'history') {
        history();
        expect(live()).toBe(false);
      } else {
        // The marker is already in the list, so the history's k2 is skipped and 'salah' never
        // appears.
        live();
        history();
      }
      expect(texts(list)).toEqual(['a', REMOVED]);
      expect(removedTexts(list)).toEqual([REMOVED]);
    });

    it('turns only the bubble of that key into the marker, and nothing is offered on it afterwards', async () => {
      const list = document.createElement('div');
      const held: string[] = [];
      const c = new ConversationList(list, undefined, {
        ownId: '1',
        onHold: (x) => held.push(`lapor ${x.key}`),
        onOwnHold: (x) => held.push(`padam ${x.key}`),
      });
      // Equal texts on purpose: only the key tells the three bubbles apart.
      c.addHistory([m('sama', { userId: '1', key: 'k1' }), m('sama', { userId: '1', key: 'k2' }), m('sama', { key: 'k3' })]);
      expect(c.markRemoved('k2')).toBe(true);
      // The replacement bubble is stored under k2 as removed, so a second call changes nothing.
      expect(c.markRemoved('k2')).toBe(false);
      expect(c.markRemoved('unknown')).toBe(false);
      expect(texts(list)).toEqual(['sama', REMOVED, 'sama']);
      const press = async (el: Element) => {
        el.dispatchEvent(new Event('pointerdown'));
        await new Promise((r) => setTimeout(r, 700));
        el.dispatchEvent(new Event('pointerup'));
      };
      // The k2 marker is pressed too, but it was built without a long-press handler, so only k1
      // and k3 report.
      for (const el of list.querySelectorAll('.bubble')) await press(el);
      expect(held).toEqual(['padam k1', 'lapor k3']);
      // A later delivery of a key already shown adds nothing.
      expect(c.addLive(m('sama', { userId: '1', key: 'k1' }))).toBe(false);
      // k1 is not the newest history item, so the lookup by key is what stops the repeat.
      expect(texts(list)).toEqual(['sama', REMOVED, 'sama']);
    });
  });
});
