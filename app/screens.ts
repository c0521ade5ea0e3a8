/** Every screen's page, and the two moves between screens. */
import type { ScreenName } from './contracts/screens.ts';

export { SCREENS, type ScreenName } from './contracts/screens.ts';

/** Page address of a screen, relative to the flat web root. */
export function pageOf(screen: ScreenName): string {
  return `${screen}.html`;
}

/** Open: the current screen stays in the visit history. */
export function open(screen: ScreenName): void {
  location.assign(pageOf(screen));
}

/** Replace: the current screen leaves the visit history. */
export function replace(screen: ScreenName): void {
  location.replace(pageOf(screen));
}
