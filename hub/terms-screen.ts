/** Terms screen `0_terma`: the terms and community rules agreed to at sign-up, opened from the wizard and the about screen. */
import { replace } from '../app/screens.ts';
import { TERMS_VERSION } from '../app/contracts/account.ts';

// The page needs two controls only; leaving the DOM helper out keeps it out of a chunk of its own on every other screen.
const [y, m, d] = TERMS_VERSION.split('-').map(Number) as [number, number, number];
document.getElementById('terma-versi')!.textContent =
  `Versi ${new Date(y, m - 1, d).toLocaleDateString('ms-MY', { day: 'numeric', month: 'long', year: 'numeric' })}`;

// Back to whichever screen opened it (the wizard or the about screen); alone in its history, to the launch screen.
document.getElementById('go-back')!.addEventListener('click', () => {
  if (history.length > 1) history.back();
  else replace('index');
});
