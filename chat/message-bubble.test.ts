// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConversationList } from './conversation-list.ts';
import { bySender, fromLogItem, fromRecord, type BubbleMessage, type Placement } from './message-bubble.ts';

/**
 * The defaults pass the default placement rule, so a test names just the field it is about. The
 * overrides are spread last, so an explicit `gender: undefined` replaces the 'm' instead of
 * leaving it in place.
 */
const msg = (over: Partial<BubbleMessage> = {}): BubbleMessage => ({
  type: 'text',
  gender: 'm',
  userId: '7',
  name: 'Amir',
  text: 'hai',
  time: '9:05 AM',
  photo: 'p7.jpg',
  ...over,
});

/** The message delivered live to an empty conversation that places bubbles by `rule` (by gender unless given). */
function shown(m: BubbleMessage, rule?: (m: BubbleMessage) => Placement | null) {
  const list = document.createElement('div');
  // An omitted `rule` arrives as undefined, which makes the constructor fall back to its own
  // default. The list element is never attached to the document, so no test sees another's rows.
  const ok = new ConversationList(list, rule).addLive(m);
  const row = list.firstElementChild as HTMLElement | null;
  return { ok, list, row, bubble: row?.querySelector('.bubble') as HTMLElement | null };
}

describe('message bubble', () => {
  it.each([
    ['m', 'bubble-right', 'bubble-green'],
    ['f', 'bubble-left', 'bubble-pink'],
  ])("gender %s stands at %s in %s with the sender's photo and the time text", (gender, side, tone) => {
    const { ok, row, bubble } = shown(msg({ gender }));
    expect(ok).toBe(true);
    expect(row!.classList.contains(side)).toBe(true);
    expect(bubble!.classList.contains(tone)).toBe(true);
    // The pattern is anchored only at the end, so the address in front of the photo folder may
    // change with the settings.
    expect(row!.querySelector('img')!.getAttribute('src')).toMatch(/app-user-photo\/p7\.jpg$/);
    expect(row!.querySelector('.bubble-time')!.textContent).toBe('9:05 AM');
    // The photo on the outer side of the bubble.
    const line = [...row!.querySelector('.bubble-line')!.children].map((c) => c.tagName);
    // DIV is the bubble and IMG the photo, in document order: a right-hand row ends with the
    // photo, a left-hand one starts with it.
    expect(line).toEqual(side === 'bubble-right' ? ['DIV', 'IMG'] : ['IMG', 'DIV']);
  });

  it('reads as the sender, the text and the time, the sender heard but not shown', () => {
    const { row } = shown(msg({ name: 'Aina <b>Sofea</b>' }));
    // `textContent` joins the parts without separators: name and colon, 'hai', then the time. Had
    // the name been parsed as markup, its `<b>` tags would be missing here.
    expect(row!.textContent).toBe('Aina <b>Sofea</b>:hai9:05 AM');
    expect(row!.querySelector('.sr-only')!.textContent).toBe('Aina <b>Sofea</b>:');
  });

  it.each([
    ['another type', msg({ type: 'image' })],
    ['no gender', msg({ gender: undefined })],
    ['an empty gender', msg({ gender: '' })],
    ['a gender other than m or f', msg({ gender: 'M' })],
  ])('skips a message with %s', (_case, m) => {
    const { ok, list } = shown(m);
    expect(ok).toBe(false);
    // A refusal must also leave nothing behind, not even an empty row.
    expect(list.childElementCount).toBe(0);
  });

  it('fits a text of 24 UTF-16 units and blocks one of 25', () => {
    expect(shown(msg({ text: 'x'.repeat(24) })).bubble!.classList.contains('bubble-block')).toBe(false);
    expect(shown(msg({ text: 'x'.repeat(25) })).bubble!.classList.contains('bubble-block')).toBe(true);
    // 12 emoji are 24 code units: still fitted.
    expect(shown(msg({ text: '😀'.repeat(12) })).bubble!.classList.contains('bubble-block')).toBe(false);
  });

  it('shows markup as literal text', () => {
    // Parsed as markup, this text would become an img child and leave `textContent` empty; both
    // checks below would then fail.
    const { bubble } = shown(msg({ text: '<img src=x onerror=alert(1)>' }));
    expect(bubble!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bubble!.children).toHaveLength(0);
  });

  it('reads records and chat log items alike', () => {
    const fromStore = fromRecord({
      chat_id: '3',
      chat_type: 'text',
      user_id: '7',
      user_name: 'A',
      user_photo: 'p.jpg',
      user_gender: 'f',
      user_message: 'x',
      user_time: '1:00 AM',
    });
    const fromLog = fromLogItem({
      cm_chat_user_id: '7',
      cm_chat_type: 'text',
      cm_chat_user_name: 'A',
      cm_user_message: 'x',
      cm_chat_user_photo: 'p.jpg',
      cm_chat_user_gender: 'f',
      cm_user_time: '1:00 AM',
    });
    // `toEqual` ignores properties that are undefined, so a field that only one of the two readers
    // leaves undefined does not fail this.
    expect(fromStore).toEqual(fromLog);
  });

  it('places by sender in one colour, whatever gender or photo the record carries', () => {
    const rule = bySender('7', 'own.jpg', 'chatter.jpg');
    // Gender 'f' would stand on the left by the default rule; here the id '7' matches the rule's
    // own id and puts it on the right.
    const mine = shown(msg({ userId: '7', gender: 'f' }), rule);
    const theirs = shown(msg({ userId: '8', gender: undefined, photo: 'other.jpg' }), rule);
    expect(mine.row!.classList.contains('bubble-right')).toBe(true);
    expect(mine.row!.querySelector('img')!.getAttribute('src')).toMatch(/own\.jpg$/);
    expect(theirs.row!.classList.contains('bubble-left')).toBe(true);
    expect(theirs.row!.querySelector('img')!.getAttribute('src')).toMatch(/chatter\.jpg$/);
    expect(mine.bubble!.classList.contains('bubble-plain') && theirs.bubble!.classList.contains('bubble-plain')).toBe(true);
    // A missing gender is accepted under this rule, as above, but a type other than text is still
    // refused.
    expect(shown(msg({ type: 'photo' }), rule).ok).toBe(false);
  });
});
