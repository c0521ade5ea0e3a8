/** The account view's PADANAN, PERSONALITI and NUMEROLOGI sections, filled once at opening. */
import { byId, make, setText, show } from '../app/dom.ts';
import { read } from '../app/store.ts';
import { gauge } from '../app/platform/gauge/index.ts';
import { textLines } from '../app/text-lines.ts';
import { GROUPS, groupOf, ownView } from '../app/contracts/compatibility.ts';

/**
 * The gauge boxes are left empty here; fillPersonalitySections finds them by the group number in
 * their id.
 */
function padananRows(): HTMLElement[] {
  return GROUPS.map((g) =>
    make(
      'div',
      { cls: 'padanan-row' },
      make('img', { attrs: { src: g.picture, width: '50', height: '50', alt: '' } }),
      make('div', { cls: 'padanan-text', text: `Kepadanan anda dengan kumpulan ${g.name} adalah` }),
      make('div', { id: `indicatorContainer-${g.number}`, cls: 'padanan-gauge' }),
    ),
  );
}

export function fillPersonalitySections(): void {
  const own = read('med_lifepathnumber');
  const group = groupOf(own);
  setText('akaun-lpn', group?.name);
  setText('padanan-my-group', group?.name);
  const picture = byId<HTMLImageElement>('padanan-group-display');
  // Without a group for the stored number, the picture keeps the source and visibility it had.
  if (group) {
    picture.src = group.picture;
    show(picture);
  }
  // The rows must be in the page before the loop, since byId looks up their boxes there. Fresh
  // rows also mean that a repeated call does not add a second gauge to a box.
  byId('padanan-rows').replaceChildren(...padananRows());
  for (const c of ownView(own)) {
    byId(`indicatorContainer-${c.group}`).append(gauge.render({ percent: c.percent, radius: 20, barWidth: 6, colour: c.colour }));
  }
  // The two stored texts use different separators: a comma here, an asterisk for the numerology
  // text.
  byId('akaun-personaliti').replaceChildren(...textLines(read('med_personality'), ','));
  byId('akaun-numerologi').replaceChildren(...textLines(read('med_numerology'), '*'));
}
