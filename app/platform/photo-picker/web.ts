import { PHOTO_QUALITY, PHOTO_SIZE, type PhotoPicker } from './definitions.ts';
import { PortError } from '../port-error.ts';

/** Draws the centre square of a picture into a canvas at most 200 x 200. */
function cropToSquare(img: CanvasImageSource & { width: number; height: number }): HTMLCanvasElement {
  const side = Math.min(img.width, img.height);
  const out = Math.min(side, PHOTO_SIZE);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PortError('unavailable', 'no canvas');
  ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, 0, 0, out, out);
  return canvas;
}

/** The browser's file chooser stands for the photo library. */
export class PhotoPickerWeb implements PhotoPicker {
  pick(): Promise<string> {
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
          const url = cropToSquare(bitmap).toDataURL('image/jpeg', PHOTO_QUALITY);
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
