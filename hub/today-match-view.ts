/** Today's match view of the main screen: the day's suggested member, answered once with accept or reject. */
import { whenAnswered } from '../app/conventions.ts';
import { byId, getValue, hide, make, setText, setValue, show } from '../app/dom.ts';
import { queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { above0, read, sameNumber } from '../app/store.ts';
import { nameWithBadge } from '../app/verified-badge.ts';
import { photoListOf, showPhotos } from '../app/photo-carousel.ts';
import { choiceKeys, type Chosen } from '../app/choice-request.ts';
import { textLines } from '../app/text-lines.ts';
import { gauge } from '../app/platform/gauge/index.ts';
import { TODAY_MATCH_GROUP, type TodayMatchReply } from '../app/contracts/matching.ts';
import { groupOf, partnerPercent, todayMatchColour } from '../app/contracts/compatibility.ts';
import { showMatchOverlay } from '../app/match-overlay.ts';
import { safetyBar } from '../app/member-safety.ts';
import { emptyState } from '../app/empty-state.ts';
import { MATCH_ICONS } from './status-badges.ts';
import './today-match-view.css';

const ANSWER_SLIDE_MS = 500;

/** The three sub-tabs and the box each shows. */
const SUB_TABS: ReadonlyArray<readonly [tab: string, box: string]> = [
  ['padanan-harini-tab-tentang', 'padanan-harini-profail-box'],
  ['padanan-harini-tab-personaliti', 'padanan-harini-personaliti-box'],
  ['padanan-harini-tab-padanan', 'padanan-harini-padanan-box'],
];

/** The member on the card, once a suggestion has been shown. */
let onCard: Chosen | null = null;
/** A request of an answer under way: a second tap sends nothing. */
let answering = false;

/** Where no card stands: no suggestion today, or today's answered already. */
function showNoMatch(): void {
  let box = document.getElementById('padanan-harini-kosong');
  if (!box) {
    // Focusable from code only: where the focus goes when the answered card leaves.
    box = make('div', { id: 'padanan-harini-kosong', attrs: { tabindex: '-1' } });
    byId('match').append(box);
  }
  box.replaceChildren(
    sameNumber(getValue('countmatchtodayaction'), 1)
      ? emptyState('Anda sudah menjawab padanan hari ini. Padanan baharu menanti anda esok.', '/icons/padan.png')
      : emptyState('Tiada padanan untuk anda hari ini. Datang semula esok untuk padanan baharu.', '/icons/padan.png'),
  );
  show(box);
}

function hideNoMatch(): void {
  const box = document.getElementById('padanan-harini-kosong');
  if (box) hide(box);
}

function showSubTab(tab: string): void {
  for (const [t, box] of SUB_TABS) {
    if (t === tab) show(box);
    else hide(box);
    byId(t).classList.toggle('on', t === tab);
  }
}

function fill(r: TodayMatchReply): void {
  const own = read('med_lifepathnumber');
  const group = groupOf(r.a_lpn);
  const percent = partnerPercent(r.a_lpn, own);
  const name = String(r.a_name ?? '');
  if (name === '') {
    hide('padanan-harini-box');
    onCard = null;
    showNoMatch();
    return;
  }
  hideNoMatch();
  showPhotos(byId('padanan-harini-photos'), byId<HTMLImageElement>('padanan-harini-gambar'), photoListOf(String(r.a_photo ?? ''), r.a_photos), name);
  nameWithBadge(byId('padanan-harini-nama'), name, r.a_verified);
  setText('padanan-harini-age', `${String(r.a_age ?? '')} tahun`);
  byId('padanan-harini-profail').replaceChildren(...textLines(r.a_interesttext, ','));
  byId('padanan-harini-personaliti').replaceChildren(...textLines(r.a_personaliti, ','));
  setText('padanan-harini-group', `${name} adalah seorang ${group?.name ?? ''}, tahap kepadanan anda dengan ${name} adalah`);
  show('padanan-harini-box');
  const indicator = byId('indicatorPadanan');
  indicator.replaceChildren();
  if (percent !== null) {
    indicator.append(gauge.render({ percent, radius: 70, barWidth: 10, colour: todayMatchColour(r.a_lpn, own) }));
  }
  onCard = { id: r.a_id, name, photo: String(r.a_photo ?? '') };
}

/** After the answer: the box slides away, the answer is noted and the tab's dot goes. */
function answered(): void {
  const box = byId('padanan-harini-box2');
  box.animate(
    [
      { transform: 'translateY(0)', opacity: 1 },
      { transform: 'translateY(-100%)', opacity: 0 },
    ],
    { duration: ANSWER_SLIDE_MS, easing: 'ease-in' },
  ).onfinish = () => {
    const hadFocus = box.contains(document.activeElement);
    hide(box);
    showNoMatch();
    if (hadFocus) byId('padanan-harini-kosong').focus();
  };
  setValue('countmatchtodayaction', 1);
  byId<HTMLImageElement>('match-normal').src = MATCH_ICONS.plain.normal;
  byId<HTMLImageElement>('match-active').src = MATCH_ICONS.plain.active;
}

function answer(mtype: 'yes' | 'no'): void {
  const chosen = onCard;
  if (!chosen || answering) return;
  answering = true;
  const endpoint = mtype === 'yes' ? ENDPOINTS.matchingPhi : ENDPOINTS.matchingNot;
  void whenAnswered(queryGet(endpoint, choiceKeys(chosen, mtype, TODAY_MATCH_GROUP)), (reply) => {
    if (mtype === 'yes' && reply.status === 'match') showMatchOverlay(`Mula Chat Dengan ${chosen.name}!`, chosen.photo);
    onCard = null;
    answered();
  }).then((answeredNow) => {
    // A failed request leaves the card, so the member can answer again.
    if (!answeredNow) answering = false;
  });
}

/** Runs at the main screen's opening: the card hidden, the "Tentang" sub-tab box shown. */
export function initTodayMatchView(): void {
  hide('padanan-harini-box');
  showSubTab(SUB_TABS[0]![0]);
  for (const [tab] of SUB_TABS) byId(tab).addEventListener('click', () => showSubTab(tab));
  byId('match-yes').addEventListener('click', () => answer('yes'));
  byId('match-no').addEventListener('click', () => answer('no'));
  // A blocked suggestion goes like an answered one, and is not offered again.
  byId('padanan-harini-box').append(
    safetyBar(() => (onCard ? { id: String(onCard.id), name: onCard.name } : null), {
      idBase: 'padanan-harini',
      onGone: () => {
        onCard = null;
        answered();
      },
    }),
  );
}

/** Runs each time the member opens the today's match tab. */
export function openTodayMatchView(): void {
  const count = getValue('countmatchtoday');
  const action = getValue('countmatchtodayaction');
  if (!sameNumber(action, 0) || !above0(count)) {
    // A card still on screen stays until answered; otherwise the view says why it is empty.
    if (!onCard) showNoMatch();
    return;
  }
  void whenAnswered(
    queryGet(ENDPOINTS.matchToday, [
      ['u', read('med_uid')],
      ['s', read('med_ugender')],
      ['p', read('med_match_a')],
    ]),
    fill,
  );
}
