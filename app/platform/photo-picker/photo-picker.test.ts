// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoPicker } from './definitions.ts';
import { PhotoPickerFake } from './fake.ts';
import { PhotoPickerWeb } from './web.ts';
import { PortError } from '../port-error.ts';

// The global decoder stub and the canvas prototype spies need separate undoing, or they would
// carry over into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A library, and what the member does once it is open. */
interface World {
  port: PhotoPicker;
  /** Arranges the member's answer; it takes effect once `pick()` has opened the library. */
  member(answer: 'picture' | 'cancel' | 'not a picture'): void;
  /** The Base64 a picked picture gives. */
  picture: string;
}

/**
 * What one pick drew: the source rectangle as x, y, width and height, the canvas size, and the
 * encoding asked for.
 */
interface Drawn {
  source: number[];
  size: [number, number];
  type: string;
  quality: number;
}

/** The browser picker over a file chooser; the browser's decoder and canvas are stood in, as happy-dom has none. */
function browserWorld(drawn: Drawn[] = []): World {
  // Read when pick() runs, so member() has to be called before it.
  let answer: 'picture' | 'cancel' | 'not a picture' = 'cancel';
  // Every image decodes as 640 x 480, which the expected rectangles below rely on. Other files
  // reject, and the picker reports that as `unavailable`.
  vi.stubGlobal('createImageBitmap', async (file: File) => {
    if (!file.type.startsWith('image/')) throw new DOMException('not an image', 'InvalidStateError');
    return { width: 640, height: 480 };
  });
  // Joins the two canvas steps: drawImage notes the geometry, then toDataURL adds type and quality
  // and records the whole.
  let current: Partial<Drawn> = {};
  // A plain function, since `this` has to be the canvas. Its size is read here, which works
  // because the picker sets width and height before asking for the context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return {
      drawImage: (_img: unknown, ...args: number[]) => {
        current = { source: args.slice(0, 4), size: [width, height] };
      },
    } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string, quality?: unknown) => {
    drawn.push({ ...current, type: type ?? '', quality: Number(quality) } as Drawn);
    return 'data:image/jpeg;base64,/9j/SGVsbG8=';
  });
  const port = new PhotoPickerWeb();
  // Keeps the original method, bound to its object, so the replacement below can call it without
  // calling itself.
  const pick = port.pick.bind(port);
  port.pick = (options) => {
    // A promise's executor runs synchronously, so the file input is already in the document when
    // the next line looks for it.
    const picked = pick(options);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    if (answer === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      const file = answer === 'picture' ? new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' }) : new File(['x'], 'a.txt', { type: 'text/plain' });
      // Defined on the element itself to stand for a user's choice, and before the event, because
      // the change handler reads `files` at once.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    }
    return picked;
  };
  return {
    port,
    member: (a) => {
      answer = a;
    },
    picture: '/9j/SGVsbG8=',
  };
}

function fakeWorld(): World {
  const port = new PhotoPickerFake();
  const picture = '/9j/RmFrZQ==';
  return {
    port,
    member: (a) => {
      // The in-memory picker decodes nothing, so a file that is no picture is expressed directly
      // as the code the browser picker would end with.
      port.next = a === 'picture' ? { base64: picture } : a === 'cancel' ? 'cancelled' : 'unavailable';
    },
    picture,
  };
}

describe.each([
  ['browser', () => browserWorld()],
  ['in-memory', fakeWorld],
])('%s photo picker', (_name, world) => {
  it('gives the picked picture as Base64 without a data URL prefix', async () => {
    const w = world();
    w.member('picture');
    expect(await w.port.pick()).toBe(w.picture);
  });

  it.each([
    ['cancel', 'cancelled'],
    ['not a picture', 'unavailable'],
  ] as const)('fails on %s with the code %s', async (answer, code) => {
    const w = world();
    w.member(answer);
    const e = await w.port.pick().then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(PortError);
    expect((e as PortError).code).toBe(code);
  });
});

describe('browser photo picker', () => {
  it('keeps the centre square of a picture, scaled to 200 x 200, as a JPEG of quality 0.98, and leaves no chooser behind', async () => {
    const drawn: Drawn[] = [];
    const w = browserWorld(drawn);
    w.member('picture');
    await w.port.pick();
    // The square's side is min(640, 480) = 480, its left edge (640 - 480) / 2 = 80, and the scale
    // 200 / 480 brings it to 200 x 200.
    expect(drawn).toEqual([{ source: [80, 0, 480, 480], size: [200, 200], type: 'image/jpeg', quality: 0.98 }]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // For size 320 the scale is 320 / 640 = 0.5, giving 320 x 240. For 1080 it is capped at 1, so
  // nothing is enlarged, and the absent quality falls back to 0.98.
  it.each([
    ['the whole picture fitted within the size', { square: false, size: 320, quality: 0.8 }, [0, 0, 640, 480], [320, 240], 0.8],
    ['a small picture left at its size', { square: false, size: 1080 }, [0, 0, 640, 480], [640, 480], 0.98],
  ])('keeps %s when asked', async (_, options, source, size, quality) => {
    const drawn: Drawn[] = [];
    const w = browserWorld(drawn);
    w.member('picture');
    await w.port.pick(options);
    expect(drawn).toEqual([{ source, size, type: 'image/jpeg', quality }]);
  });
});
