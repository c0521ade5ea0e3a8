/**
 * Terms screen `0_terma`: the terms and community rules agreed to at sign-up, opened from the
 * wizard and the about screen. It uses the shared core (DOM helper, conventions, store) as every
 * screen does: a page leaving part of it out splits the core's chunk, which every screen then pays for.
 */
import { byId, setText } from '../app/dom.ts';
import { bindBackKey } from '../app/conventions.ts';
import { replace } from '../app/screens.ts';
import { numeric, read } from '../app/store.ts';
import { TERMS_VERSION } from '../app/contracts/account.ts';

const [y, m, d] = TERMS_VERSION.split('-').map(Number) as [number, number, number];
setText('terma-versi', `Versi ${new Date(y, m - 1, d).toLocaleDateString('ms-MY', { day: 'numeric', month: 'long', year: 'numeric' })}`);

/** Back to whichever screen opened it (the wizard or the about screen); alone in its history, home. */
function goBack(): void {
  if (history.length > 1) history.back();
  else replace(numeric(read('med_ulevel')) > 0 ? '0_main' : 'index');
}

byId('go-back').addEventListener('click', goBack);
// The back key too: left to the shell it would close the client in the middle of signing up.
bindBackKey(goBack, goBack);
