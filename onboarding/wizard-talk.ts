/** The sign-up wizard's conversation: prompts, answers, the step bars and a step's sending. */
import { byId, hide, make, show } from '../app/dom.ts';
import { hideLoading, scrollToEnd, showFailure, showLoading } from '../app/conventions.ts';
import { formPost } from '../app/server-access.ts';
import type { Endpoint, ReplyOf } from '../app/contracts/endpoints.ts';
import { write, type StoreKey } from '../app/store.ts';

const STEPS = ['reg-name', 'reg-gender', 'reg-dob', 'reg-pic', 'reg-email', 'reg-password', 'reg-have-code', 'reg-invitation-code', 'proceed'] as const;
const TICKED = '/icons/t2.png';
const UNTICKED = '/icons/t2b.png';

const list = byId('chat-list');

/** A prompt of the system, on the left. */
export function prompt(text: string, scroll = true): void {
  list.append(
    make(
      'li',
      { cls: 'bubble prompt' },
      make('img', { cls: 'bubble-pic', attrs: { src: '/icons/sila-baca.png', alt: '' } }),
      make('div', { cls: 'bubble-box', text }),
    ),
  );
  if (scroll) scrollToEnd();
}

/** The member's answer, on the right: a text or a picture. */
export function answer(content: string | HTMLElement): void {
  const box = make('div', { cls: 'bubble-box' });
  if (typeof content === 'string') box.textContent = content;
  else box.append(content);
  list.append(make('li', { cls: 'bubble answer' }, box, make('img', { cls: 'bubble-pic', attrs: { src: '/icons/ruser.png', alt: '' } })));
  scrollToEnd();
}

export function moveTo(step: (typeof STEPS)[number]): void {
  for (const s of STEPS) if (s !== step) hide(s);
  show(step);
}

export function hideSteps(): void {
  for (const s of STEPS) hide(s);
}

/**
 * Sends a step's form with the loading indicator; a refused or failed request leaves the bar as it
 * was, with a prompt that says what to change or a notice of the failure. A refusal the step words
 * itself (`refusals`, by code) comes first; `malformed` is what a refused answer of this step means.
 */
export function send<E extends Endpoint>(
  endpoint: E,
  formId: string,
  onReply: (r: ReplyOf<E>) => void,
  refusals: Readonly<Record<string, string>> = {},
  malformed?: string,
): void {
  showLoading();
  void formPost(endpoint, byId<HTMLFormElement>(formId)).then((got) => {
    hideLoading();
    if (got.ok) return onReply(got.reply);
    if (Object.hasOwn(refusals, got.code)) return prompt(refusals[got.code]!);
    const refused = got.code === 'bad_request' || got.code === 'body_too_large' ? malformed : undefined;
    if (refused) prompt(refused);
    else showFailure(got.code);
  });
}

export function store(key: StoreKey, value: string | number | undefined): void {
  write(key, value ?? '');
}

/** A pair of choices with ticks: choosing one un-ticks the other. */
export function tickPair(a: string, b: string, onChoose: (chosen: string) => void): void {
  for (const [id, other] of [
    [a, b],
    [b, a],
  ] as const) {
    byId(id).addEventListener('click', () => {
      byId<HTMLImageElement>(`${id}-tick`).src = TICKED;
      byId<HTMLImageElement>(`${other}-tick`).src = UNTICKED;
      byId(id).setAttribute('aria-pressed', 'true');
      byId(other).setAttribute('aria-pressed', 'false');
      onChoose(id);
    });
  }
}
