/** The account view's safety rows; what they open loads on the first tap. */
import { showFailure } from '../app/conventions.ts';
import { byId } from '../app/dom.ts';
import { OFFLINE } from '../app/server-access.ts';

type Views = typeof import('./account-safety-views.ts');

const on = (id: string, act: (v: Views) => void) =>
  byId(id).addEventListener('click', () => {
    void import('./account-safety-views.ts').then(act, () => showFailure(OFFLINE));
  });

export function bindAccountSafety(): void {
  on('akaun-laporan-box', (v) => v.toggleReports());
  on('akaun-sekat-box', (v) => v.toggleBlocked());
  on('akaun-padam-box', (v) => v.confirmDelete());
}
