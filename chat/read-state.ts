/**
 * Under the member's own last message of a one-to-one chat: "Dihantar" once the chat store holds it,
 * "Dibaca" once the other member has read up to it. Messages are told apart by their store keys,
 * which sort in the order they were made, whatever order they reach the screen in.
 */
import { make, setText } from '../app/dom.ts';

export class ReadState {
  /** the newest key the other member has read ('' before any) */
  private mark = '';
  private last: { key: string; row: HTMLElement } | null = null;
  private readonly note = make('div', { cls: 'bubble-state' });

  /** One of the member's own messages the store holds, shown as `row` (again under its key once it is taken back). */
  own(key: string, row: HTMLElement): void {
    if (this.last && key < this.last.key) return;
    this.last = { key, row };
    this.paint();
  }

  /** The other member has read up to `key`; a mark never goes back. */
  read(key: string): void {
    if (key <= this.mark) return;
    this.mark = key;
    this.paint();
  }

  private paint(): void {
    if (!this.last) return;
    const read = this.mark >= this.last.key;
    setText(this.note, read ? 'Dibaca' : 'Dihantar');
    this.note.classList.toggle('bubble-state-read', read);
    this.last.row.querySelector('.bubble-column')?.append(this.note);
  }
}
