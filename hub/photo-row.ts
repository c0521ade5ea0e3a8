/**
 * The settings screen's photo row: the member's photos in order, the first being the profile
 * photo. Adding (the photo picker), removing (never the last) and reordering (drag, or the arrow
 * buttons) are each saved at once; the row then shows the list as the service answered it.
 */
import { byId, hide, make, setText, show } from '../app/dom.ts';
import { announce, failureText, toast } from '../app/conventions.ts';
import { formPost, formPostWithProgress, queryGet, type Outcome } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { MAX_MEMBER_PHOTOS, type PhotosReply } from '../app/contracts/photos.ts';
import { read, write } from '../app/store.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { photoPicker } from '../app/platform/photo-picker/index.ts';
import { PortError } from '../app/platform/port-error.ts';
import { showProfilePicture } from './member-texts.ts';
import './photo-row.css';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const uid = () => read('med_uid') ?? '';

let photos: string[] = [];
let busy = false;

/** Draws the row from the list; the first tile is marked as the profile photo. */
function render(): void {
  const row = byId('photo-row');
  const tiles = photos.map((name, i) => tile(name, i));
  if (photos.length < MAX_MEMBER_PHOTOS) {
    const add = make(
      'button',
      { id: 'photo-add', cls: 'photo-add', attrs: { type: 'button' } },
      make('img', { attrs: { src: '/icons/camera.png', alt: '', width: '34', height: '34' } }),
      make('span', { text: 'Tambah gambar' }),
    );
    add.addEventListener('click', addPhoto);
    tiles.push(make('li', { cls: 'photo-tile photo-tile-add' }, add));
  }
  row.replaceChildren(...tiles);
  setText('photo-count', `${photos.length}/${MAX_MEMBER_PHOTOS}`);
}

function tile(name: string, i: number): HTMLElement {
  const n = i + 1;
  const img = make('img', {
    cls: 'photo-thumb',
    attrs: { src: userPhotoUrl(name), alt: i === 0 ? `Gambar ${n}, foto profil` : `Gambar ${n}`, draggable: 'false' },
  });
  const button = (id: string, label: string, glyph: string, disabled: boolean, onClick: () => void) => {
    const b = make('button', { id: `${id}-${n}`, cls: `photo-button ${id}`, text: glyph, attrs: { type: 'button', 'aria-label': label } });
    b.disabled = disabled;
    b.addEventListener('click', onClick);
    return b;
  };
  // The cross is smaller than the 44 px target around it.
  const removeButton = button('photo-remove', `Buang gambar ${n}`, '', photos.length === 1, () => void removePhoto(name));
  removeButton.append(make('span', { cls: 'photo-x', text: '✕', attrs: { 'aria-hidden': 'true' } }));
  const li = make(
    'li',
    { cls: 'photo-tile', id: `photo-tile-${n}`, attrs: { 'data-photo': name } },
    make('div', { cls: 'photo-frame' }, img, ...(i === 0 ? [make('span', { cls: 'photo-first', text: 'Utama' })] : []), removeButton),
    make(
      'div',
      { cls: 'photo-moves' },
      button('photo-left', `Alih gambar ${n} ke kiri`, '‹', i === 0, () => void move(i, i - 1)),
      button('photo-right', `Alih gambar ${n} ke kanan`, '›', i === photos.length - 1, () => void move(i, i + 1)),
    ),
  );
  dragTile(li, img, i);
  return li;
}

/** Drag by pointer (finger or mouse): the photo goes where it is let go, over another tile. */
function dragTile(li: HTMLElement, img: HTMLElement, from: number): void {
  img.addEventListener('pointerdown', (e) => {
    if (busy || photos.length < 2) return;
    e.preventDefault();
    img.setPointerCapture(e.pointerId);
    li.classList.add('dragging');
    const target = (ev: PointerEvent) =>
      document
        .elementsFromPoint(ev.clientX, ev.clientY)
        .map((el) => el.closest<HTMLElement>('.photo-tile[data-photo]'))
        .find((t) => t && t !== li) ?? null;
    const over = (ev: PointerEvent) => {
      document.querySelectorAll('.photo-tile.drop').forEach((t) => t.classList.remove('drop'));
      target(ev)?.classList.add('drop');
    };
    const done = (ev: PointerEvent) => {
      img.removeEventListener('pointermove', over);
      li.classList.remove('dragging');
      document.querySelectorAll('.photo-tile.drop').forEach((t) => t.classList.remove('drop'));
      const to = ev.type === 'pointerup' ? target(ev) : null;
      if (to) void move(from, photos.indexOf(to.dataset.photo!));
    };
    img.addEventListener('pointermove', over);
    img.addEventListener('pointerup', done, { once: true });
    img.addEventListener('pointercancel', done, { once: true });
  });
}

/** Takes the service's list; a new first photo is the profile photo everywhere on this device too. */
function took(reply: PhotosReply): void {
  photos = reply.a_photos;
  if (reply.a_photo && reply.a_photo !== read('med_uphoto')) {
    write('med_uphoto', reply.a_photo);
    showProfilePicture();
  }
  render();
}

/** One change at a time; a refusal or failure leaves the row as it was and says why. */
async function save(sent: Promise<Outcome<PhotosReply>>, failed: string, done: string, before = photos): Promise<void> {
  busy = true;
  byId('photo-row').setAttribute('aria-busy', 'true');
  const got = await sent;
  busy = false;
  byId('photo-row').removeAttribute('aria-busy');
  if (got.ok) {
    took(got.reply);
    announce(done);
  } else {
    photos = before;
    render();
    toast(failureText(got.code, failed), 'toast-photo');
  }
}

function move(from: number, to: number): Promise<void> | undefined {
  if (busy || to < 0 || to >= photos.length || from === to) return;
  const before = photos;
  const order = [...photos];
  const [name] = order.splice(from, 1);
  order.splice(to, 0, name!);
  photos = order;
  render();
  byId(`photo-tile-${to + 1}`)
    .querySelector<HTMLButtonElement>(to > from ? '.photo-right:not(:disabled)' : '.photo-left:not(:disabled)')
    ?.focus();
  return save(
    formPost(ENDPOINTS.photoOrder, [
      ['u', uid()],
      ['order', order.join(',')],
    ]),
    'Susunan gambar tidak dapat disimpan',
    'Susunan gambar disimpan',
    before,
  );
}

function removePhoto(name: string): Promise<void> | undefined {
  if (busy || photos.length < 2) return;
  return save(
    formPost(ENDPOINTS.photoRemove, [
      ['u', uid()],
      ['photo', name],
    ]),
    'Gambar tidak dapat dibuang',
    'Gambar dibuang',
  );
}

/** The share of the photo sent so far; once all of it is up, the service is still re-encoding it. */
function uploaded(share: number): void {
  const percent = Math.round(share * 100);
  const bar = byId<HTMLProgressElement>('photo-progress-bar');
  bar.value = percent;
  bar.setAttribute('aria-valuenow', String(percent));
  bar.setAttribute('aria-valuetext', `${percent}%`);
  setText('photo-progress-percent', `${percent}%`);
  setText('photo-progress-text', percent < 100 ? 'Memuat naik gambar…' : 'Memproses gambar…');
}

function addPhoto(): void {
  if (busy) return;
  photoPicker.pick().then(
    async (base64) => {
      byId<HTMLImageElement>('photo-progress-preview').src = JPEG_PREFIX + base64;
      uploaded(0);
      show('photo-progress');
      hide(byId('photo-add'));
      await save(
        formPostWithProgress(
          ENDPOINTS.photoAdd,
          [
            ['u', uid()],
            ['pic-user', JPEG_PREFIX + base64],
          ],
          uploaded,
        ),
        'Gambar tidak dapat dimuat naik',
        'Gambar ditambah',
      );
      hide('photo-progress');
    },
    (err: unknown) => {
      // Cancelled: nothing to say. A picker that cannot work here says so.
      if (err instanceof PortError && err.code === 'cancelled') return;
      toast('Galeri gambar tidak dapat dibuka', 'toast-photo');
    },
  );
}

/** Fills the row from the service; until it answers, the profile photo stands alone. */
export async function showPhotoRow(): Promise<void> {
  const own = read('med_uphoto');
  photos = own ? [own] : [];
  render();
  const got = await queryGet(ENDPOINTS.photos, [['u', uid()]]);
  if (got.ok) took(got.reply);
}
