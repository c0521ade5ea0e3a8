/**
 * Photos in the one-to-one chat: the picture button that sends one, and the bubble of a photo. A
 * received photo comes blurred, from its small preview, until the member taps it: a photo nobody
 * asked for is not shown, nor even loaded, unless the member wants to see it.
 */
import { CHAT_PHOTO_TEXT } from '../app/contracts/chat-photos.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { failureText, showFailure, toast } from '../app/conventions.ts';
import { byId, make, show } from '../app/dom.ts';
import { photoPicker } from '../app/platform/photo-picker/index.ts';
import { PortError } from '../app/platform/port-error.ts';
import { OFFLINE, encodeQuery, formPost } from '../app/server-access.ts';
import { settings } from '../app/settings.ts';
import './chat-photo.css';

/** What the picker hands over: the whole picture, as large as the service keeps it. */
const PICK = { square: false, size: 1080, quality: 0.8 };
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** A press held this long is the long press that reports the photo, not the tap that shows it. */
const HOLD_MS = 500;

/** The address of one photo of the chat: its blurred preview, or the photo itself. */
function chatPhotoUrl(chatId: string, image: string, full: boolean): string {
  const query = encodeQuery([['c', chatId], ['p', image], ...(full ? ([['v', 'penuh']] as const) : [])]);
  return `${settings.dataBaseUrl}${ENDPOINTS.chatPhoto.path}?${query}`;
}

/** A photo that can no longer be read (the chat ended, or it was taken away) says so instead of a broken picture. */
function photoImage(src: string, alt: string): HTMLImageElement {
  const img = make('img', { cls: 'chat-photo-img', attrs: { src, alt } });
  img.addEventListener('error', () => img.replaceWith(make('span', { cls: 'chat-photo-gone', text: 'Gambar tidak tersedia' })), { once: true });
  return img;
}

/**
 * Turns the bubble of a photo message into the photo: the member's own shows at once, another's
 * shows blurred with "Ketik untuk lihat" until tapped.
 */
export function fillPhotoBubble(bubble: HTMLElement, chatId: string, image: string, own: boolean): void {
  bubble.textContent = '';
  bubble.classList.add('bubble-image');
  bubble.classList.remove('bubble-block');
  if (own) {
    bubble.append(photoImage(chatPhotoUrl(chatId, image, true), 'Gambar anda'));
    return;
  }
  const reveal = make(
    'button',
    { cls: 'chat-photo-reveal', attrs: { type: 'button', 'aria-label': 'Gambar kabur. Ketik untuk lihat' } },
    make('img', { cls: 'chat-photo-img chat-photo-preview', attrs: { src: chatPhotoUrl(chatId, image, false), alt: '' } }),
    make('span', { cls: 'chat-photo-veil', text: 'Ketik untuk lihat', attrs: { 'aria-hidden': 'true' } }),
  );
  let downAt = 0;
  reveal.addEventListener('pointerdown', () => {
    downAt = Date.now();
  });
  reveal.addEventListener('click', () => {
    const held = downAt !== 0 && Date.now() - downAt >= HOLD_MS;
    downAt = 0;
    if (held) return;
    const photo = photoImage(chatPhotoUrl(chatId, image, true), 'Gambar');
    photo.tabIndex = -1;
    reveal.replaceWith(photo);
    photo.focus();
  });
  bubble.append(reveal);
}

/**
 * Shows the picture button and binds it: a photo from the library is stored for the chat, then
 * sent as a message that names it (`send`), through the outbox as every message goes.
 */
export function bindPhotoButton(chat: { id: string; ownId: string }, send: (image: string, text: string) => void): void {
  const button = byId<HTMLButtonElement>('sendphoto');
  show(button);
  const busy = (on: boolean) => {
    button.disabled = on;
    button.classList.toggle('is-busy', on);
    if (on) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  };
  button.addEventListener('click', () => {
    if (button.disabled) return;
    photoPicker.pick(PICK).then(
      async (base64) => {
        busy(true);
        toast('Menghantar gambar...');
        const got = await formPost(ENDPOINTS.chatPhotoAdd, [
          ['u', chat.ownId],
          ['c', chat.id],
          ['pic-user', JPEG_PREFIX + base64],
        ]);
        busy(false);
        if (got.ok) send(got.reply.image, CHAT_PHOTO_TEXT);
        else if (got.code === OFFLINE) showFailure(got.code);
        else toast(failureText(got.code, 'Gambar tidak dapat dihantar, sila cuba lagi'), 'toast-failure');
      },
      (err: unknown) => {
        // Cancelled: nothing to say. A library that cannot open here says so.
        if (err instanceof PortError && err.code === 'cancelled') return;
        toast('Galeri gambar tidak dapat dibuka', 'toast-failure');
      },
    );
  });
}
