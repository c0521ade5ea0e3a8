/*
 * Holds the browser and in-memory positions to the same expectations. Each world turns an outcome
 * into a ready `Position`: the browser one through a hand-made geolocation passed to the
 * constructor, the fake through its `answer` field. The shared cases then call `current()` and
 * compare the coordinates or the `PortError` code.
 */
import { describe, expect, it } from 'vitest';
import type { Coordinates, Position } from './definitions.ts';
import { PositionFake } from './fake.ts';
import { PositionWeb } from './web.ts';
import { PortError } from '../port-error.ts';

/** What the device does with the next request for its position. */
type Outcome = { fix: Coordinates } | 'refused' | 'no fix' | 'no positioning';

type World = (outcome: Outcome) => Position;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** The browser implementation over a geolocation that answers as told, in its own format. */
const browserWorld: World = (outcome) => {
  // Null, not undefined: undefined would bring in the constructor's default,
  // `navigator.geolocation`.
  if (outcome === 'no positioning') return new PositionWeb(null);
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (typeof outcome === 'object') {
        ok({ coords: { latitude: outcome.fix.lat, longitude: outcome.fix.lng } } as GeolocationPosition);
        return;
      }
      const code = outcome === 'refused' ? PERMISSION_DENIED : POSITION_UNAVAILABLE;
      // The constants travel on the error because `PositionWeb` compares `e.code` with
      // `e.PERMISSION_DENIED` of the same object: "refused" gives 1 === 1, so `denied`; "no fix"
      // gives 2, so `unavailable`.
      fail({ code, message: outcome, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  return new PositionWeb(geolocation as unknown as Geolocation);
};

const fakeWorld: World = (outcome) => {
  const port = new PositionFake();
  port.answer = typeof outcome === 'object' ? outcome.fix : outcome === 'refused' ? 'denied' : 'unavailable';
  return port;
};

describe.each([
  ['browser', browserWorld],
  ['in-memory', fakeWorld],
])('%s position', (_name, world) => {
  it('answers with the latitude and longitude of the fix', async () => {
    expect(await world({ fix: { lat: 3.0733, lng: 101.5185 } }).current()).toEqual({ lat: 3.0733, lng: 101.5185 });
  });

  it.each([
    ['refused', 'denied'],
    ['no fix', 'unavailable'],
    ['no positioning', 'unavailable'],
  ] as const)('fails on %s with the code %s', async (outcome, code) => {
    // A call that resolves becomes null here, so it fails the `toBeInstanceOf` check instead of
    // passing unnoticed.
    const e = await world(outcome)
      .current()
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect(e).toBeInstanceOf(PortError);
    expect((e as PortError).code).toBe(code);
  });
});
