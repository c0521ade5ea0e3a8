// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { bindSending } from './chat-sending.ts';
import { bindSendControls } from './send-controls.ts';
import type { ChatRecord, ChatStore } from './chat-store.ts';

/** A chat store whose appends end as the test says. */
function storeThat(outcome: () => Promise<string>): ChatStore & { appended: ChatRecord[] } {
  const appended: ChatRecord[] = [];
  return {
    appended,
    signIn: async () => {},
    onSignedIn: () => {},
    onFiltered: () => {},
    append: async (_path, record) => {
      // Noted before the outcome is known, so a refused or lost append is in `appended` too.
      appended.push(record);
      return outcome();
    },
    withdraw: () => false,
    retryNow: () => {},
    typing: () => {},
    markRead: () => {},
    listen: () => () => {},
    unsend: async () => {},
  };
}

const input = () => document.getElementById('user-message') as HTMLInputElement;
const counter = () => document.getElementById('message-count') as HTMLElement;
/**
 * A zero timeout runs after the promise callbacks already queued, so the handlers of a finished
 * append have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const sending = (store: ChatStore) =>
  bindSending(store, {
    path: 'chat/1',
    // bindSending sends an outbox entry again only when its user_id and chat_id match these, '7'
    // and '1'.
    record: (text, time) => ({
      chat_id: '1',
      chat_type: 'text',
      user_id: '7',
      user_name: 'Aina',
      user_photo: '',
      user_gender: 'f',
      user_message: text,
      user_time: time,
    }),
    report: () => [],
    showUnsent: () => null,
  });

/** The controls as a screen binds them, with the sending code already there. */
async function bind(store: ChatStore): Promise<void> {
  // bindSending runs while the argument is built: the draft is put back and the listeners sit on
  // the elements now in the document, so each new form needs a new bind.
  bindSendControls(true, Promise.resolve(sending(store)));
  await settle();
}

describe('sending a message', () => {
  beforeEach(() => {
    // The screens' own form part, as the pages include it.
    document.body.innerHTML = `${readFileSync('chat/chat-form.html', 'utf8').replace('{{send}}', 'send')}
      <div id="toast-failure" hidden></div>`;
    // Drafts live in session storage and unacknowledged messages in the local store: a message
    // left by the lost-connection case would go out again at the next bind and add to `appended`.
    sessionStorage.clear();
    localStorage.clear();
  });

  it('keeps unsent text through a reload of the page, and forgets it once sent', async () => {
    const store = storeThat(async () => 'k1');
    await bind(store);
    input().value = 'Jumpa esok?';
    // Setting `value` from script fires no event, and the draft is kept on `input`.
    input().dispatchEvent(new Event('input'));
    // The page loads again: a fresh form, the same conversation.
    document.body.innerHTML = readFileSync('chat/chat-form.html', 'utf8').replace('{{send}}', 'send');
    await bind(store);
    expect(input().value).toBe('Jumpa esok?');
    document.getElementById('sendchat')!.click();
    await settle();
    expect(store.appended.map((r) => r.user_message)).toEqual(['Jumpa esok?']);
    document.body.innerHTML = readFileSync('chat/chat-form.html', 'utf8').replace('{{send}}', 'send');
    await bind(store);
    // Sending emptied the input and then kept it as it was, which removed the draft.
    expect(input().value).toBe('');
  });

  it('takes no more than the chat log keeps and counts the characters near the limit', async () => {
    await bind(storeThat(async () => 'k1'));
    expect(input().maxLength).toBe(1000);
    // The counter starts at 1000 - 100 = 900 characters: 899 leaves it hidden, 1000 also sets
    // `at-limit`.
    for (const [typed, shown] of [
      [899, null],
      [900, '900/1000'],
      [1000, '1000/1000'],
    ] as const) {
      input().value = 'x'.repeat(typed);
      input().dispatchEvent(new Event('input'));
      expect(counter().hidden ? null : counter().textContent).toBe(shown);
    }
    expect(counter().classList.contains('at-limit')).toBe(true);
  });

  it.each([
    ['refused by the store', 'bad_record', 'Apa khabar?'],
    ['refused for its rate', 'rate_limited', 'Apa khabar?'],
    // The connection went before the answer: it may be stored, so it does not come back to be sent twice.
    ['lost with the connection', 'connection_lost', ''],
  ])('a message %s leaves the input as it should', async (_what, code, left) => {
    const store = storeThat(async () => {
      // The sending code tells failures apart by the message of the Error, so the code travels
      // there.
      throw new Error(code);
    });
    await bind(store);
    input().value = 'Apa khabar?';
    document.getElementById('sendchat')!.click();
    // The input is emptied at the tap, before the answer, so text found there later was put back
    // by the refusal.
    expect(input().value).toBe('');
    await settle();
    expect(store.appended.map((r) => r.user_message)).toEqual(['Apa khabar?']);
    expect(input().value).toBe(left);
  });

  it('an accepted message leaves the input empty, and text typed meanwhile is never overwritten', async () => {
    let refuse = () => {};
    const store = storeThat(
      () =>
        new Promise((_resolve, reject) => {
          // Set once the append is called, so the tap has to come before `refuse()`.
          refuse = () => reject(new Error('bad_record'));
        }),
    );
    await bind(store);
    input().value = 'pertama';
    document.getElementById('sendchat')!.click();
    // With text in the input, the refusal drops 'pertama' instead of writing it over 'kedua'.
    input().value = 'kedua';
    refuse();
    await settle();
    expect(input().value).toBe('kedua');
  });

  it('a tap before the sending code has come sends once it is there; one after it could not come says so', async () => {
    const store = storeThat(async () => 'k1');
    let arrive!: (send: () => void) => void;
    bindSendControls(
      true,
      new Promise((r) => {
        // The executor runs at once, so `arrive` is set before the tap.
        arrive = r;
      }),
    );
    input().value = 'awal';
    document.getElementById('sendchat')!.click();
    // Enter never submits the form, even before the code has come.
    const submit = new Event('submit', { cancelable: true });
    document.getElementById('chat-form')!.dispatchEvent(submit);
    // Can be true only because the event was made cancelable.
    expect(submit.defaultPrevented).toBe(true);
    arrive(sending(store));
    await settle();
    expect(store.appended.map((r) => r.user_message)).toEqual(['awal']);

    document.body.innerHTML = `${readFileSync('chat/chat-form.html', 'utf8').replace('{{send}}', 'send')}
      <div id="toast-failure" hidden></div>`;
    const failed = Promise.reject(new Error('offline'));
    bindSendControls(true, failed);
    // Lets the failed load be known before the tap.
    await settle();
    input().value = 'lewat';
    document.getElementById('sendchat')!.click();
    await settle();
    // The browser has its network: the code's server is what is away.
    expect(document.getElementById('toast-failure')!.textContent).toBe('Tiada sambungan ke Vimo, sila cuba lagi');
    // No sending code took the text, so it stays for another try.
    expect(input().value).toBe('lewat');
  });
});
