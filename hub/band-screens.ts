/** The age and distance bands that have screens of their own, by group id. */
import type { ScreenName } from '../app/screens.ts';

export const BAND_SCREENS: Readonly<Record<number, ScreenName>> = {
  25: '0_group_age_1',
  26: '0_group_age_2',
  27: '0_group_age_3',
  28: '0_group_distance_1',
  29: '0_group_distance_2',
  30: '0_group_distance_3',
};

/** The screen of a band id, or null for an id the client does not know. */
export function bandScreen(id: unknown): ScreenName | null {
  const n = typeof id === 'number' ? id : Number(id);
  return Object.hasOwn(BAND_SCREENS, n) ? BAND_SCREENS[n]! : null;
}
