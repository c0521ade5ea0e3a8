/** The profile view of a chat partner or room member (its markup stands in the page): head, lists and the compatibility gauge. */
import type { ChatterProfileReply } from '../app/contracts/chat.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { bindBackKey, setViewNo, showFailure } from '../app/conventions.ts';
import { byId, hide, setText, show } from '../app/dom.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { open } from '../app/screens.ts';
import { OFFLINE, queryGet } from '../app/server-access.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { showPhotos } from '../app/photo-carousel.ts';
import { nameWithBadge } from '../app/verified-badge.ts';
import type { Colouring } from './profile-age.ts';

export { ageText, type Colouring } from './profile-age.ts';

/** Photo, name and the heading "TENTANG " with the name in capitals. */
export function fillProfileHead(name: string, photo: string): void {
  const img = byId<HTMLImageElement>('profile-photo');
  img.src = userPhotoUrl(photo);
  setText('profile-name', name);
  setText('profile-about', `TENTANG ${name.toUpperCase()}`);
}

/** Empties everything the view shows (head included), so a second member never shows the first's data. */
export function emptyProfile(): void {
  byId('profile-photos')
    .querySelectorAll('.carousel-half, .carousel-dots')
    .forEach((el) => el.remove());
  byId<HTMLImageElement>('profile-photo').removeAttribute('src');
  for (const id of ['profile-name', 'profile-age-line', 'profile-about', 'profile-group']) setText(id, '');
  for (const id of ['profile-interests', 'profile-traits', 'profile-numerology', 'profile-gauge']) document.getElementById(id)?.replaceChildren();
}

/** Shows the profile view in place of the chat's controls `base` (view number 1). */
export function openProfileView(base: readonly string[]): void {
  for (const id of base) hide(id);
  show('show-chat');
  show('profile');
  setViewNo(1);
}

/** Closes the profile view and shows the chat's controls `base` again (view number 0). */
export function closeProfileView(base: readonly string[]): void {
  hide('show-chat');
  hide('profile');
  for (const id of base) show(id);
  setViewNo(0);
}

/** The back key of a chat screen: the main screen from the chat, the chat from the profile. */
export function bindChatBackKey(closeProfile: () => void): void {
  deviceReady.whenReady(() => bindBackKey(() => open('0_main'), closeProfile));
}

/**
 * Asks for a member's profile and fills the view with it; a failure is told and fills nothing.
 * `current` false drops a reply that comes after its view was closed.
 */
export async function loadProfile(
  memberId: string,
  ownLifePath: string | null,
  colouring: Colouring,
  current: () => boolean = () => true,
): Promise<ChatterProfileReply | null> {
  // The gauge and the compatibility table come with the reply, not at first paint.
  const [got, fill] = await Promise.all([queryGet(ENDPOINTS.chatterProfile, [['c', memberId]]), import('./profile-fill.ts').catch(() => null)]);
  if (!current()) return null;
  if (!got.ok || !fill) {
    showFailure(got.ok ? OFFLINE : got.code);
    return null;
  }
  fill.fillProfile(got.reply, ownLifePath, colouring);
  const name = byId('profile-name').textContent ?? '';
  nameWithBadge(byId('profile-name'), name, got.reply.a_verified);
  const photos = got.reply.a_photos ?? [];
  if (photos.length) showPhotos(byId('profile-photos'), byId<HTMLImageElement>('profile-photo'), photos, name);
  return got.reply;
}
