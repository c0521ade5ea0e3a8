/** Interest screen: tick at least ten groups in order, send them, then the rules of conduct. */
import { byId, hide, make, setText, setValue, show } from '../app/dom.ts';
import { hideLoading, hideLoadingUnlessHandled, scrollToTop, showLoading } from '../app/conventions.ts';
import { formPost, listGet } from '../app/server-access.ts';
import { open } from '../app/screens.ts';
import { read, write } from '../app/store.ts';
import { groupPhotoUrl } from '../app/settings.ts';
import { MIN_INTERESTS, type InterestGroupFront } from '../app/contracts/index.ts';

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
  setValue(`icheck-${id}`, ticking ? '1' : '0');
  setValue('counttick', chosen.length);
  setValue('interest', chosenList((g) => String(g.i_id)));
  setValue('profile', chosenList((g) => g.i_text_profile));
}

function row(group: InterestGroupFront): HTMLElement {
  const id = String(group.i_id);
  const box = make('img', { id: `ibox-${id}`, cls: 'ibox', attrs: { src: UNTICKED, alt: '', role: 'checkbox' } });
  box.addEventListener('click', () => toggle(group));
  return make('li', { cls: 'group-row' },
    make('img', { cls: 'group-pic', attrs: { src: groupPhotoUrl(group.i_pic), alt: '' } }),
    make('span', { cls: 'group-text', text: group.i_text }),
    make('input', { id: `icheck-${id}`, attrs: { type: 'hidden', value: '0' } }),
    box);
}

// Opening
setValue('reg-interest-id', read('med_uid'));
setValue('gender', read('med_ugender'));
hide('foot-dob');
hide('welcome');
showLoading();
hideLoadingUnlessHandled(listGet<InterestGroupFront>('interest-group-front.php', [], (items) => {
  const list = byId('group-list');
  for (const g of items) list.append(row(g));
  hideLoading();
}));

byId('reg-interest-button').addEventListener('click', () => {
  if (chosen.length < MIN_INTERESTS) return setText('displaynumber', `PILIH LAGI ${MIN_INTERESTS - chosen.length} DAN TERUSKAN`);
  showLoading();
  hideLoadingUnlessHandled(formPost<unknown>('register-interest.php', byId<HTMLFormElement>('interestForm'), () => {
    write('med_ulevel', '1');
    hide('interestdisplay');
    hide('foot-interest');
    hideLoading();
    show('welcome');
    show('foot-dob');
    setText('top-bar', 'Tatacara Penggunaan');
    scrollToTop();
  }));
});

byId('gonext').addEventListener('click', () => open('0_main'));
