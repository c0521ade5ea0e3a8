/** Fills the profile view from a profile reply: the lists, the group line and the compatibility gauge. */
import type { ChatterProfileReply } from '../app/contracts/chat.ts';
import { byId, make, setText } from '../app/dom.ts';
import { gauge } from '../app/platform/gauge/index.ts';
import { chatProfileColour, groupOf, partnerPercent, todayMatchColour } from '../app/contracts/compatibility.ts';
import { ageText, type Colouring } from './profile-age.ts';

const GAUGE_RADIUS = 54;
const GAUGE_BAR = 14;
const COLOURS = { chat: chatProfileColour, todayMatch: todayMatchColour } as const;

/** One line per part, split exactly at the separator, without trimming. */
function fillLines(id: string, text: string | undefined, separator: string): void {
  const parts = text ? text.split(separator) : [];
  byId(id).replaceChildren(...parts.map((p) => make('div', { cls: 'profile-line', text: p })));
}

/** Fills the age line, the lists and the gauge from a profile reply. */
export function fillProfile(reply: ChatterProfileReply, ownLifePath: string | null, colouring: Colouring): void {
  setText('profile-age-line', ageText(reply.a_age));
  fillLines('profile-interests', reply.a_interesttext, ',');
  fillLines('profile-traits', reply.a_personaliti, ',');
  if (document.getElementById('profile-numerology')) fillLines('profile-numerology', reply.a_numerologi, '*');
  const percent = partnerPercent(reply.a_lpn, ownLifePath);
  const box = byId('profile-gauge');
  box.replaceChildren();
  if (percent !== null) {
    box.append(gauge.render({ percent, radius: GAUGE_RADIUS, barWidth: GAUGE_BAR, colour: COLOURS[colouring](reply.a_lpn, ownLifePath) }));
  }
  // The line between the heading and the gauge names the partner's personality group.
  setText('profile-group', groupOf(reply.a_lpn)?.name ?? '');
}
