/** Every screen's page, and the two moves between screens. */
import type { ScreenName } from './contracts/screens.ts';
import { backKey } from './platform/back-key/index.ts';
import { noteMove } from './platform/app-exit/index.ts';

export type { ScreenName } from './contracts/screens.ts';

/** Page address of a screen, relative to the flat web root. */
function pageOf(screen: ScreenName): string {
  return `${screen}.html`;
}

/** Marks the page as on its way out, so that the back key's history guard keeps out of the move. */
function leaving(): void {
  document.documentElement.dataset.leaving = '';
}

/** Open: the current screen stays in the visit history. */
export function open(screen: ScreenName): void {
  leaving();
  void backKey.beforeMove().then(() => {
    noteMove('open', pageOf(screen));
    location.assign(pageOf(screen));
  });
}

/** Replace: the current screen leaves the visit history. `search` ("?k=v") tells the next screen why. */
export function replace(screen: ScreenName, search = ''): void {
  leaving();
  void backKey.beforeMove().then(() => {
    noteMove('replace', pageOf(screen));
    location.replace(pageOf(screen) + search);
  });
}
