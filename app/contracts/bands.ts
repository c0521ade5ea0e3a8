/**
 * The age and distance bands: interest groups of their own, each with a list endpoint and a screen.
 * Their ids are the groups' ids in the directory.
 */
import { ENDPOINTS } from './endpoints.ts';
import type { ScreenName } from './screens.ts';

/** Ages in whole years, both ends included; `to` null is open-ended. */
export const AGE_BANDS = [
  { id: 25, from: 19, to: 34, list: ENDPOINTS.userListAge1, screen: '0_group_age_1' satisfies ScreenName },
  { id: 26, from: 35, to: 49, list: ENDPOINTS.userListAge2, screen: '0_group_age_2' satisfies ScreenName },
  { id: 27, from: 50, to: null, list: ENDPOINTS.userListAge3, screen: '0_group_age_3' satisfies ScreenName },
] as const;

/** Distances in km from the member's position: from (included) up to (excluded). */
export const DISTANCE_BANDS = [
  { id: 28, fromKm: 0, toKm: 10, list: ENDPOINTS.userListDistance1, screen: '0_group_distance_1' satisfies ScreenName },
  { id: 29, fromKm: 10, toKm: 50, list: ENDPOINTS.userListDistance2, screen: '0_group_distance_2' satisfies ScreenName },
  { id: 30, fromKm: 50, toKm: Infinity, list: ENDPOINTS.userListDistance3, screen: '0_group_distance_3' satisfies ScreenName },
] as const;
