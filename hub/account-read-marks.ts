/** The account view's "Tanda dibaca": whether the member's reads are shown to others, kept by the service. */
import { byId } from '../app/dom.ts';
import { failureText, toast } from '../app/conventions.ts';
import { formPost, queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { read } from '../app/store.ts';

const ROW = 'akaun-dibaca-box';

const paint = (on: boolean) => byId(ROW).setAttribute('aria-checked', String(on));
// Only the newest ask paints: an older answer arriving last would undo the member's tap.
let asks = 0;

/** Asks the service for the setting: another device of the member may have changed it. */
export function fillReadMarks(): void {
  const ask = ++asks;
  void queryGet(ENDPOINTS.readMarks, [['u', read('med_uid')]]).then((got) => {
    if (got.ok && ask === asks) paint(got.reply.r_on === 1);
  });
}

export function bindReadMarks(): void {
  const row = byId(ROW);
  const flip = () => {
    if (row.dataset.busy) return;
    row.dataset.busy = '1';
    const on = row.getAttribute('aria-checked') !== 'true';
    const ask = ++asks;
    void formPost(ENDPOINTS.readMarksSet, [
      ['u', read('med_uid')],
      ['on', on ? '1' : '0'],
    ]).then((got) => {
      delete row.dataset.busy;
      if (got.ok) {
        if (ask === asks) paint(got.reply.r_on === 1);
      } else toast(failureText(got.code, 'Tetapan tidak dapat disimpan'), 'toast-failure');
    });
  };
  row.addEventListener('click', flip);
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      flip();
    }
  });
}
