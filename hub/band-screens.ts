/** The age and distance bands that have screens of their own, by group id. */
import { AGE_BANDS, DISTANCE_BANDS } from '../app/contracts/bands.ts';
import type { ScreenName } from '../app/contracts/screens.ts';

const BAND_SCREENS: Readonly<Record<number, ScreenName>> = Object.fromEntries([...AGE_BANDS, ...DISTANCE_BANDS].map((b) => [b.id, b.screen]));

/** The screen of a band id, or null for an id the client does not know. */
export function bandScreen(id: unknown): ScreenName | null {
  const n = typeof id === 'number' ? id : Number(id);
  return Object.hasOwn(BAND_SCREENS, n) ? BAND_SCREENS[n]! : null;
}
