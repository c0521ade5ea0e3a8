/**
 * A group screen's walk, which follows its first paint: the member cards from the list reply,
 * accepted or rejected one by one, ten choices a day, the choices kept without a connection, the
 * match overlay, and the limit card with the date rooms. The screen asks for the list before this loads.
 */
import { byId, getValue, hide, isShown, make, setValue, show } from '../app/dom.ts';
import { hideLoading, showFailure, whenAnswered } from '../app/conventions.ts';
import { OFFLINE, queryGet, type Outcome } from '../app/server-access.ts';
import { numeric, read } from '../app/store.ts';
import { open } from '../app/screens.ts';
import { choiceKeys } from '../app/choice-request.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { DAILY_CHOICES, type MemberRecord } from '../app/contracts/matching.ts';
import { memberCard } from './member-card.ts';
import { safetyBar } from '../app/member-safety.ts';
import { loadOnce } from '../app/load-once.ts';
import { onChoiceAnswer, pendingChoices, resendPending, sendChoice, type PendingChoice } from './pending-choices.ts';
import type { RoomRow } from './room-join.ts';

/** What the screen hands over: who chooses, in which group, and the list reply it asked for. */
export interface Walk {
  me: { uid: string | null; uname: string | null; uphoto: string | null; gender: string | null };
  group: { id: string | null; name: string | null; img: string | null };
  /** the list goes by position: without one the end says so */
  position: boolean;
  members: Promise<Outcome<MemberRecord[]>>;
}

let walk: Walk;

const SLIDE_UP_MS = 400;
const SLIDE_DOWN_MS = 800;

/** The card slots the page holds. */
const SLOTS = document.querySelectorAll('.swipe-stack > [id^="swipeboxno-"]').length;

/** Choices made on this visit; the server's count of the day comes on top when its reply arrives. */
let choicesHere = 0;

const slot = (n: number) => byId(`swipeboxno-${n}`);
const dailyCount = () => numeric(getValue('actiontoday')) || 0;

function slideUp(el: HTMLElement): void {
  el.animate(
    [
      { transform: 'translateY(0)', opacity: 1 },
      { transform: 'translateY(-110%)', opacity: 0 },
    ],
    { duration: SLIDE_UP_MS, easing: 'ease-in' },
  ).onfinish = () => hide(el);
  // Already out of the walk: only the animation still shows it.
  el.classList.add('leaving');
}

function slideDown(el: HTMLElement): void {
  show(el);
  el.animate(
    [
      { transform: 'translateY(-110%)', opacity: 0 },
      { transform: 'translateY(0)', opacity: 1 },
    ],
    { duration: SLIDE_DOWN_MS, easing: 'ease-out' },
  );
}

/** Keyboard focus goes on with the walk: to the same choice on the card that comes, or its first control. */
function focusIn(el: HTMLElement, mtype: 'yes' | 'no'): void {
  (el.querySelector<HTMLElement>(`[id^="item${mtype}-"]`) ?? el.querySelector<HTMLElement>('button, [role="button"]'))?.focus();
}

/** Cards placed from the list; null until the list has arrived. */
let placed: number | null = null;
const atLimit = () => dailyCount() >= DAILY_CHOICES;

/**
 * What stands where no card is left: the limit card, or why there is nobody to show. The empty
 * state loads when the walk first reaches it; without it the line alone stands there.
 */
function showEnd(): Promise<void> {
  if (atLimit()) {
    slideDown(byId('overaction'));
    return Promise.resolve();
  }
  const box = byId('group-empty');
  const noPosition = walk.position && (read('_lat') === null || read('_lng') === null);
  const [text, picture, action] = noPosition
    ? ([
        'Lokasi anda belum ditetapkan, jadi ahli yang berdekatan belum dapat dicari.',
        '/icons/location.png',
        { id: 'set-position', label: 'Tetapkan lokasi', onTap: () => open('0_getgeo') },
      ] as const)
    : ([
        'Tiada calon lagi hari ini. Cuba kumpulan lain, atau datang semula esok.',
        '/icons/group.png',
        { id: 'other-groups', label: 'Lihat kumpulan lain', onTap: () => open('0_main') },
      ] as const);
  return import('../app/empty-state.ts')
    .then(
      (m) => box.replaceChildren(m.emptyState(text, picture, action)),
      () => box.replaceChildren(make('p', { attrs: { role: 'status' }, text })),
    )
    .then(() => slideDown(box));
}

/** At the limit before any choice here: the limit card at once, no card that cannot be chosen. */
function limitAtOpening(): void {
  if (choicesHere > 0 || !atLimit() || placed === null) return;
  for (let n = 1; n <= SLOTS; n += 1) hide(slot(n));
  hide('group-empty');
  show('overaction');
}

/** Moves the walk on from card `n`: the next card, or what stands after the last one. */
function moveOn(n: number): Promise<void> {
  slideUp(slot(n));
  if (n >= (placed ?? 0)) return showEnd();
  slideDown(slot(n + 1));
  return Promise.resolve();
}

/** A tap on accept or reject of card `n`. */
function choose(n: number, r: MemberRecord, mtype: 'yes' | 'no'): void {
  const card = slot(n);
  if (!isShown(card) || card.classList.contains('leaving')) return;
  const keyboard = card.contains(document.activeElement);
  if (atLimit()) {
    slideUp(card);
    slideDown(byId('overaction'));
    if (keyboard) focusIn(byId('overaction'), mtype);
    return;
  }
  const chosen = { id: r.a_id, name: String(r.a_name ?? ''), photo: String(r.a_photo ?? '') };
  const keys = mtype === 'yes' ? choiceKeys(chosen, 'yes', walk.group.name, walk.group.img) : choiceKeys(chosen, 'no', walk.group.name);
  // Sending stays at hand from the opening: a choice made offline is kept, never lost to a file that cannot load.
  void sendChoice({ mtype, keys: keys.map(([k, v]) => [k, v == null ? '' : String(v)]) });
  choicesHere += 1;
  setValue('actiontoday', dailyCount() + 1);
  const next = n < (placed ?? 0) ? slot(n + 1) : null;
  void moveOn(n).then(() => {
    if (keyboard) focusIn(next ?? byId(atLimit() ? 'overaction' : 'group-empty'), mtype);
  });
}

/** A failed choice has still moved the walk on; at the service's daily limit the next tap shows the limit. */
function chosenOutcome(p: PendingChoice, got: Outcome<{ status: string }>): void {
  if (got.ok) {
    const key = (k: string) => p.keys.find(([name]) => name === k)?.[1] ?? '';
    if (got.reply.status === 'match')
      void matchOverlay().then(
        (m) => m.showMatchOverlay(`Mula chat dengan ${key('tuname')}!`, key('tuphoto')),
        () => showFailure(OFFLINE),
      );
    return;
  }
  if (got.code === 'daily_limit') setValue('actiontoday', DAILY_CHOICES);
  showFailure(got.code);
}

/** A card whose member was blocked leaves the walk like a choice, without counting as one. */
function letGo(n: number): void {
  const card = slot(n);
  if (!isShown(card) || card.classList.contains('leaving')) return;
  void moveOn(n);
}

function placeCards(items: MemberRecord[]): void {
  items.slice(0, SLOTS).forEach((r, i) => {
    const n = i + 1;
    const card = memberCard(r);
    slot(n).replaceChildren(card);
    card.querySelector(`[id="itemno-${String(r.a_id)}"]`)!.addEventListener('click', () => choose(n, r, 'no'));
    card.querySelector(`[id="itemyes-${String(r.a_id)}"]`)!.addEventListener('click', () => choose(n, r, 'yes'));
    // A report from the card names the photo it shows.
    const shown = () => card.querySelector<HTMLElement>('.member-photos')?.dataset.photo;
    card.append(
      safetyBar(() => ({ id: String(r.a_id), name: String(r.a_name ?? ''), ...(shown() ? { photo: shown()! } : {}) }), {
        idBase: `ahli-${String(r.a_id)}`,
        onGone: () => letGo(n),
      }),
    );
  });
  placed = Math.min(items.length, SLOTS);
  hideLoading();
  if (placed === 0) void showEnd();
  limitAtOpening();
}

const ROOM_ROWS: readonly RoomRow[] = ['joinBlindDate', 'joinDoubleDate'];

/** The overlay shows only once a choice is a match: it loads then, and binds its controls once. */
const matchOverlay = loadOnce(() =>
  import('./group-overlay.ts').then((m) => {
    m.bindMatchOverlay();
    return m;
  }),
);

/** The date rooms' join is only a tap's business: it loads on the first tap. */
function join(row: RoomRow): void {
  void import('./room-join.ts').then(
    (m) => m.joinRoom(row, walk.me),
    () => showFailure(OFFLINE),
  );
}

/** Starts the walk: the day's count (after the choices kept from a visit without a connection), the cards, the limit card's controls. */
export function startWalk(w: Walk): void {
  walk = w;
  onChoiceAnswer(chosenOutcome);
  const askCount = () =>
    whenAnswered(queryGet(ENDPOINTS.statusActionToday, [['u', w.me.uid]]), (reply) => {
      setValue('actiontoday', (numeric(reply.a_action_today) || 0) + choicesHere);
      limitAtOpening();
    });
  // Choices kept from a visit without a connection go first, so that the day's count includes them;
  // those still kept count as this visit's.
  if (pendingChoices().length) {
    void resendPending().then((kept) => {
      choicesHere += kept;
      setValue('actiontoday', dailyCount() + kept);
      return askCount();
    });
  } else void askCount();
  void whenAnswered(w.members, placeCards);

  byId('exitgroup').addEventListener('click', () => open('0_main'));
  for (const row of ROOM_ROWS) byId(row).addEventListener('click', () => join(row));
}
