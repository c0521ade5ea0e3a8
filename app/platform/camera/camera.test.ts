// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Camera } from './definitions.ts';
import { CameraFake } from './fake.ts';
import { CameraWeb } from './web.ts';
import { PortError } from '../port-error.ts';

// The navigator stub and the prototype spies reach beyond one test, so they are undone before the
// next world is built.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Device = 'camera' | 'refused' | 'none';

/** A camera, the device behind it, and the still it gives. */
interface World {
  port: Camera;
  device(d: Device): void;
  still: string;
  /** true while the device's camera runs (its light is on) */
  lit(): boolean;
}

/** The browser camera over getUserMedia; happy-dom has no media nor canvas, so both are stood in. */
function browserWorld(): World {
  // Read when `getUserMedia` is called, so a test may switch the device after the port exists, as
  // long as it does so before `start`.
  let device: Device = 'camera';
  const tracks: Array<{ stopped: boolean; stop(): void }> = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        // Checked inside the request: constraints other than the front camera without sound throw
        // here and so fail the start.
        expect(c).toMatchObject({ video: { facingMode: 'user' }, audio: false });
        if (device === 'refused') throw new DOMException('no', 'NotAllowedError');
        if (device === 'none') throw new DOMException('no', 'NotFoundError');
        const track = {
          stopped: false,
          stop() {
            this.stopped = true;
          },
        };
        // Only granted requests add a track, so after a refused or missing device the list is
        // empty and `lit()` is false.
        tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const sources = new WeakMap<object, unknown>();
  // Holds the stream per element in a map that is new for each world. `configurable` matters
  // because every browser world defines these prototype properties again, which would otherwise
  // throw.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() {
      return sources.get(this) ?? null;
    },
    set(v) {
      sources.set(this, v);
    },
  });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', {
    configurable: true,
    get() {
      // The size follows the stream: 640 by 480 while one is attached, 0 by 0 without one, like a
      // video that has no picture yet.
      return this.srcObject ? 640 : 0;
    },
  });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', {
    configurable: true,
    get() {
      return this.srcObject ? 480 : 0;
    },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ translate() {}, scale() {}, drawImage() {} }) as never);
  // The data URL ends in exactly the text held in `still`, so the test passes only if the port
  // cuts off everything up to the comma.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/U3RpbGw=');
  return {
    port: new CameraWeb(),
    device: (d) => {
      device = d;
    },
    still: '/9j/U3RpbGw=',
    // One track left running keeps the light on, so a stream that was started but not stopped
    // shows up here.
    lit: () => tracks.some((t) => !t.stopped),
  };
}

function fakeWorld(): World {
  const port = new CameraFake();
  return {
    port,
    device: (d) => {
      // The fake takes its next outcome as a value: a still for a working camera, or the error
      // code that the start should fail with.
      port.next = d === 'camera' ? { base64: '/9j/RmFrZQ==' } : d === 'refused' ? 'denied' : 'unavailable';
    },
    still: '/9j/RmFrZQ==',
    lit: () => port.running,
  };
}

/**
 * Turns the outcome into a string to compare. An unexpected success reads `resolved`, and an error
 * that is not a `PortError` shows its own text instead of passing as a code.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PortError ? e.code : String(e)),
  );

describe.each([
  ['browser', browserWorld],
  ['in-memory', fakeWorld],
])('%s camera', (_name, world) => {
  it('starts, gives the still as Base64 without a data URL prefix, and stops', async () => {
    const w = world();
    const preview = document.createElement('video');
    await w.port.start({ preview });
    expect(w.lit()).toBe(true);
    expect(await w.port.capture()).toEqual({ base64: w.still });
    await w.port.stop();
    expect(w.lit()).toBe(false);
  });

  it.each([
    ['refused', 'denied'],
    ['none', 'unavailable'],
  ] as const)('fails a start with no camera to use (%s) with %s', async (device, code) => {
    const w = world();
    w.device(device);
    expect(await failure(w.port.start({ preview: document.createElement('video') }))).toBe(code);
    // A failed start must also leave no camera running, not just report the right code.
    expect(w.lit()).toBe(false);
  });

  it('gives no still before a start or after a stop', async () => {
    const w = world();
    expect(await failure(w.port.capture())).toBe('unavailable');
    await w.port.start({ preview: document.createElement('video') });
    await w.port.stop();
    // The same code as before any start: a stop must drop the earlier stream, so an old picture
    // cannot be captured afterwards.
    expect(await failure(w.port.capture())).toBe('unavailable');
  });
});
