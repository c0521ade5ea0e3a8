/** Every picture the app uses, in one list. */
import { APP_ICONS } from './app-icons.ts';
import { AVATARS } from './avatars.ts';
import { BADGES } from './badges.ts';
import { GROUP_ANIMALS } from './animals.ts';
import { GROUP_PHOTOS } from './group-photos.ts';
import type { Picture } from './picture.ts';
import { SCENES } from './scenes.ts';
import { UI_ICONS } from './ui-icons.ts';
import { POSE_PICTURES } from './poses.ts';

/**
 * Joins the asset modules' picture lists into one array. Each entry holds its drawing as a
 * function, so joining draws nothing, and entries sharing a path would both stay.
 */
export const ALL_PICTURES: Picture[] = [...UI_ICONS, ...APP_ICONS, ...BADGES, ...GROUP_ANIMALS, ...SCENES, ...GROUP_PHOTOS, ...AVATARS, ...POSE_PICTURES];
