import { PHOTO_QUALITY, PHOTO_SIZE, type PhotoPicker, type PickOptions } from './definitions.ts';
import { PortError } from '../port-error.ts';

/** Draws the picture (its centre square, where `square`) into a canvas whose longest side is at most `size`. */
function drawFitted(img: CanvasImageSource & { width: number; height: number }, square: boolean, size: number): HTMLCanvasElement {
  const side = Math.min(img.width, img.height);
  const [w, h] = square ? [side, side] : [img.width, img.height];
  const scale = Math.min(1, size / Math.max(w, h));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PortError('unavailable', 'no canvas');
  ctx.drawImage(img, (img.width - w) / 2, (img.height - h) / 2, w, h, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** The browser's file chooser stands for the photo library. */
export class PhotoPickerWeb implements PhotoPicker {
  pick(options: PickOptions = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new PortError('cancelled'));
      });
      // The handler settles the promise on every path and throws nothing, so the listener may be async.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return reject(new PortError('cancelled'));
        try {
          const bitmap = await createImageBitmap(file);
          const url = drawFitted(bitmap, options.square ?? true, options.size ?? PHOTO_SIZE).toDataURL('image/jpeg', options.quality ?? PHOTO_QUALITY);
          resolve(url.slice(url.indexOf(',') + 1));
        } catch {
          reject(new PortError('unavailable', 'not a picture'));
        }
      });
      document.body.append(input);
      input.click();
    });
  }
}
