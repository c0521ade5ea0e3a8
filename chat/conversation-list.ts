/** A conversation's message list: history from the chat log, then live records, each message once. */
import { bubbleElement, byGender, type BubbleMessage, type Placement } from './message-bubble.ts';
import { onLongPress } from './long-press.ts';
import { CHAT_REMOVED_TEXT } from '../app/contracts/chat-store.ts';

type Rule = (m: BubbleMessage) => Placement | null;
/** What a long press on another member's bubble does (report it). */
export interface BubbleHold {
  ownId: string;
  onHold(m: BubbleMessage): void;
  /** What a long press on the member's own delivered message does (offer to take it back). */
  onOwnHold?(m: BubbleMessage & { key: string }): void;
  /** Shows the photo of a message that carries one in its bubble (where the screen shows photos). */
  photo?(bubble: HTMLElement, m: BubbleMessage & { image: string }, own: boolean): void;
}

function sameMessage(a: BubbleMessage, b: BubbleMessage): boolean {
  // The store's key names a message wherever both carry one.
  if (a.key !== undefined && b.key !== undefined) return a.key === b.key;
  return (
    a.userId === b.userId &&
    a.type === b.type &&
    a.text === b.text &&
    a.time === b.time &&
    (a.gender ?? '') === (b.gender ?? '') &&
    (a.image ?? '') === (b.image ?? '')
  );
}

/**
 * The store hands over the newest record at attach, which the history normally holds as well; that
 * one message is shown once, at its place as the newest history item, whichever reply comes first.
 */
export class ConversationList {
  private firstLive: { message: BubbleMessage; el: HTMLElement | null } | null = null;
  private historyLast: BubbleMessage | null = null;
  /** The bubbles shown of messages with a store key, by key. */
  private readonly byKey = new Map<string, HTMLElement>();
  private readonly shownMessage = new WeakMap<HTMLElement, BubbleMessage>();

  constructor(
    private readonly list: HTMLElement,
    private readonly rule: Rule = byGender,
    private readonly hold?: BubbleHold,
    /** told of each delivered or history message as its row is made */
    private readonly onShown?: (m: BubbleMessage, row: HTMLElement) => void,
  ) {}

  private element(m: BubbleMessage): HTMLElement | null {
    const p = this.rule(m);
    if (!p) return null;
    const el = this.bubble(m, p);
    if (m.key !== undefined) this.byKey.set(m.key, el);
    this.shownMessage.set(el, m);
    this.onShown?.(m, el);
    const hold = this.hold;
    // Nothing is left to report or take back of a message taken back.
    if (m.removed) return el;
    const key = m.key;
    if (hold && m.userId !== hold.ownId) onLongPress(el.querySelector<HTMLElement>('.bubble')!, () => hold.onHold(m));
    else if (hold?.onOwnHold && key !== undefined) onLongPress(el.querySelector<HTMLElement>('.bubble')!, () => hold.onOwnHold!({ ...m, key }));
    return el;
  }

  /** The bubble of the message under the key shows that its sender took it back; false when none is shown. */
  markRemoved(key: string): boolean {
    const old = this.byKey.get(key);
    const m = old ? this.shownMessage.get(old) : undefined;
    if (!old || !m || m.removed) return false;
    // A photo goes with its text.
    const { image: _image, ...kept } = m;
    const fresh = this.element({ ...kept, text: CHAT_REMOVED_TEXT, removed: true });
    if (!fresh) return false;
    old.replaceWith(fresh);
    if (this.firstLive?.el === old) this.firstLive.el = fresh;
    return true;
  }

  private bubble(m: BubbleMessage, p: Placement): HTMLElement {
    const el = bubbleElement(m, p);
    const { image } = m;
    if (image && this.hold?.photo) this.hold.photo(el.querySelector<HTMLElement>('.bubble')!, { ...m, image }, m.userId === this.hold.ownId);
    return el;
  }

  /** Appends the chat log items in their order (or, when the first live record is their newest, before it). */
  addHistory(items: BubbleMessage[]): void {
    const last = items[items.length - 1];
    let shown = items;
    let before: HTMLElement | null = null;
    if (last && this.firstLive && sameMessage(last, this.firstLive.message)) {
      shown = items.slice(0, -1);
      before = this.firstLive.el;
      // Taken back meanwhile: the later of the two answers knows.
      if (last.removed && last.key !== undefined) this.markRemoved(last.key);
    }
    if (!this.firstLive) this.historyLast = last ?? null;
    for (const m of shown) {
      const el = this.element(m);
      if (el) this.list.insertBefore(el, before && before.parentNode === this.list ? before : null);
    }
  }

  /**
   * Shows a message of the member's that the store has not acknowledged, marked, with `extra`
   * (its note and controls) under it; the list's last, below every delivered record.
   */
  addUnsent(m: BubbleMessage, extra: HTMLElement): HTMLElement | null {
    const p = this.rule(m);
    if (!p) return null;
    const el = this.bubble(m, p);
    el.classList.add('bubble-unsent');
    el.querySelector('.bubble-column')!.append(extra);
    this.list.append(el);
    return el;
  }

  /** Appends a delivered record; false when it was not shown (skipped by the rule, or already there). */
  addLive(m: BubbleMessage): boolean {
    const first = !this.firstLive;
    if (first && this.historyLast && sameMessage(this.historyLast, m)) {
      this.firstLive = { message: m, el: null };
      if (m.removed && m.key !== undefined) this.markRemoved(m.key);
      return false;
    }
    if (m.key !== undefined && this.byKey.has(m.key)) {
      if (m.removed) this.markRemoved(m.key);
      return false;
    }
    const el = this.element(m);
    if (first) this.firstLive = { message: m, el };
    // Above the messages not sent yet, which stay last.
    if (el) this.list.insertBefore(el, this.list.querySelector(':scope > .bubble-unsent'));
    return !!el;
  }
}
