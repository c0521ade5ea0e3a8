/** Interest screen: tick at least ten groups in order, send them, then the rules of conduct. */
import { byId, hide, make, setText, setValue, show } from '../app/dom.ts';
import { announce, hideLoading, scrollToTop, showLoading, whenAnswered } from '../app/conventions.ts';
import { formPost, listGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { open } from '../app/screens.ts';
import { read, write } from '../app/store.ts';
import { groupPhotoUrl } from '../app/settings.ts';
import { MIN_INTERESTS, type InterestGroupFront } from '../app/contracts/onboarding.ts';

const TICKED = '/icons/t2.png';
const UNTICKED = '/icons/t2b.png';

// The ticked groups in tick order; the count and both chosen lists are written from it, so an
// untick removes exactly that group's entries even when a profile text holds ", " itself.
const chosen: InterestGroupFront[] = [];

/** ", a, b": each entry preceded by a comma and a space; empty when nothing is ticked. */
const chosenList = (pick: (g: InterestGroupFront) => string) => chosen.map((g) => `, ${pick(g)}`).join('');

function toggle(group: InterestGroupFront): void {
  const id = String(group.i_id);
  const at = chosen.indexOf(group);
  const ticking = at < 0;
  if (ticking) {
    chosen.push(group);
    setText('displaynumber', 'HANTAR');
  } else {
    chosen.splice(at, 1);
  }
  byId<HTMLImageElement>(`ibox-${id}`).src = ticking ? TICKED : UNTICKED;
  byId(`itick-${id}`).setAttribute('aria-checked', String(ticking));
  const left = MIN_INTERESTS - chosen.length;
  announce(left > 0 ? `${chosen.length} dipilih, pilih ${left} lagi` : `${chosen.length} dipilih`);
  setValue(`icheck-${id}`, ticking ? '1' : '0');
  setValue('counttick', chosen.length);
  setValue(
    'interest',
    chosenList((g) => String(g.i_id)),
  );
  setValue(
    'profile',
    chosenList((g) => g.i_text_profile),
  );
}

function row(group: InterestGroupFront): HTMLElement {
  const id = String(group.i_id);
  // The tick picture inside a checkbox of its own, named by the group's text.
  const box = make(
    'span',
    { id: `itick-${id}`, cls: 'itick', attrs: { role: 'checkbox', 'aria-checked': 'false', tabindex: '0', 'aria-labelledby': `itext-${id}` } },
    make('img', { id: `ibox-${id}`, cls: 'ibox', attrs: { src: UNTICKED, alt: '' } }),
  );
  box.addEventListener('click', () => toggle(group));
  return make(
    'li',
    { cls: 'group-row' },
    make('img', { cls: 'group-pic', attrs: { src: groupPhotoUrl(group.i_pic), alt: '' } }),
    make('span', { id: `itext-${id}`, cls: 'group-text', text: group.i_text }),
    make('input', { id: `icheck-${id}`, attrs: { type: 'hidden', value: '0' } }),
    box,
  );
}

// Opening
setValue('reg-interest-id', read('med_uid'));
setValue('gender', read('med_ugender'));
hide('foot-dob');
hide('welcome');
showLoading();
void whenAnswered(listGet(ENDPOINTS.interestGroupFront, []), (items) => {
  const list = byId('group-list');
  for (const g of items) list.append(row(g));
  hideLoading();
});

byId('reg-interest-button').addEventListener('click', () => {
  if (chosen.length < MIN_INTERESTS) {
    const missing = `PILIH LAGI ${MIN_INTERESTS - chosen.length} DAN TERUSKAN`;
    setText('displaynumber', missing);
    return announce(missing);
  }
  showLoading();
  void whenAnswered(formPost(ENDPOINTS.registerInterest, byId<HTMLFormElement>('interestForm')), () => {
    write('med_ulevel', '1');
    hide('interestdisplay');
    hide('foot-interest');
    hideLoading();
    show('welcome');
    show('foot-dob');
    setText('top-bar', 'Tatacara Penggunaan');
    scrollToTop();
  });
});

byId('gonext').addEventListener('click', () => open('0_main'));
