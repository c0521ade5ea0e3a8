/** A conversation's message list: history from the chat log, then live records, each message once. */
import { bubbleElement, byGender, type BubbleMessage, type Placement } from './message-bubble.ts';
import { onLongPress } from './long-press.ts';

type Rule = (m: BubbleMessage) => Placement | null;
/** What a long press on another member's bubble does (report it). */
export interface BubbleHold {
  ownId: string;
  onHold(m: BubbleMessage): void;
}

function sameMessage(a: BubbleMessage, b: BubbleMessage): boolean {
  return a.userId === b.userId && a.type === b.type && a.text === b.text && a.time === b.time && (a.gender ?? '') === (b.gender ?? '');
}

/**
 * The store hands over the newest record at attach, which the history normally holds as well; that
 * one message is shown once, at its place as the newest history item, whichever reply comes first.
 */
export class ConversationList {
  private firstLive: { message: BubbleMessage; el: HTMLElement | null } | null = null;
  private historyLast: BubbleMessage | null = null;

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
    const el = bubbleElement(m, p);
    this.onShown?.(m, el);
    const hold = this.hold;
    if (hold && m.userId !== hold.ownId) onLongPress(el.querySelector<HTMLElement>('.bubble')!, () => hold.onHold(m));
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
    const el = bubbleElement(m, p);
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
      return false;
    }
    const el = this.element(m);
    if (first) this.firstLive = { message: m, el };
    // Above the messages not sent yet, which stay last.
    if (el) this.list.insertBefore(el, this.list.querySelector(':scope > .bubble-unsent'));
    return !!el;
  }
}
