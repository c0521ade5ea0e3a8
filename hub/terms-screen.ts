/** Terms screen `0_terma`: the terms and community rules agreed to at sign-up, opened from the wizard and the about screen. */
import { byId, setText } from '../app/dom.ts';
import { replace } from '../app/screens.ts';
import { TERMS_VERSION } from '../app/contracts/account.ts';

const [y, m, d] = TERMS_VERSION.split('-').map(Number) as [number, number, number];
setText('terma-versi', `Versi ${new Date(y, m - 1, d).toLocaleDateString('ms-MY', { day: 'numeric', month: 'long', year: 'numeric' })}`);

// Back to whichever screen opened it (the wizard or the about screen); alone in its history, to the launch screen.
byId('go-back').addEventListener('click', () => {
  if (history.length > 1) history.back();
  else replace('index');
});
