// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Geocoder, GeocoderResult } from './definitions.ts';
import { GeocoderFake } from './fake.ts';
import { GeocoderWeb } from './web.ts';
import { PortError } from '../port-error.ts';

const OWN = 'http://localhost/match/app-data/geocode.php';
const KLANG: GeocoderResult = { address_components: [{ long_name: 'Klang', short_name: 'Klang', types: ['locality', 'political'] }] };
const SELANGOR: GeocoderResult = { address_components: [{ long_name: 'Selangor', types: ['administrative_area_level_1', 'political'] }] };

// Each browser World stubs the global `fetch`, which has to be undone before the next case.
afterEach(() => vi.unstubAllGlobals());

/** A geocoder, the addresses it can find, and a way to cut it off. */
interface World {
  port: Geocoder;
  know(lat: number, lng: number, results: GeocoderResult[]): void;
  /**
   * From this call on, lookups fail even for known points.
   */
  cutOff(): void;
}

/** The browser geocoder against a service that speaks the geocoding web format. */
function browserWorld(): World {
  // The stubbed `fetch` closes over this map and the flag below, so `know` and `cutOff` also take
  // effect after the port has been built.
  const known = new Map<string, GeocoderResult[]>();
  let reachable = true;
  vi.stubGlobal('fetch', async (url: string) => {
    // A real `fetch` rejects with a TypeError when the network fails; the port has to turn that
    // into a PortError.
    if (!reachable) throw new TypeError('Failed to fetch');
    // `searchParams` decodes `3.04%2C101.445` back to `3.04,101.445`, the form in which `know`
    // stores its keys.
    const results = known.get(new URL(url).searchParams.get('latlng') ?? '') ?? [];
    // An unknown point is a successful HTTP answer with an empty list, so this failure is
    // recognised from the body.
    return Response.json({ status: results.length ? 'OK' : 'ZERO_RESULTS', results });
  });
  return {
    port: new GeocoderWeb('', OWN),
    know: (lat, lng, results) => known.set(`${lat},${lng}`, results),
    cutOff: () => { reachable = false; },
  };
}

function fakeWorld(): World {
  const port = new GeocoderFake();
  return { port, know: (lat, lng, results) => port.know(lat, lng, results), cutOff: () => { port.reachable = false; } };
}

/**
 * Gives the error a promise rejects with. A promise that resolves yields null here and fails the
 * check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PortError> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(PortError);
  return e as PortError;
}

// Holds both geocoders to the same behaviour, so that code tested with the in-memory one meets the
// same results and error codes in the browser.
describe.each([['browser', browserWorld], ['in-memory', fakeWorld]])('%s geocoder', (_name, world) => {
  it('answers a known point with its results, best first', async () => {
    const w = world();
    w.know(3.04, 101.445, [KLANG, SELANGOR]);
    expect(await w.port.reverse(3.04, 101.445)).toEqual([KLANG, SELANGOR]);
  });

  it.each([
    ['a point without an address', 1, 2, (_w: World) => {}],
    ['a geocoder out of reach', 3.04, 101.445, (w: World) => w.cutOff()],
  ])('fails as unavailable for %s', async (_case, lat, lng, arrange) => {
    const w = world();
    // The point is known in both rows. The first asks for another point, 1,2; the second asks for
    // this one after the cut, so only the lost connection can make it fail.
    w.know(3.04, 101.445, [KLANG]);
    arrange(w);
    expect((await failure(w.port.reverse(lat, lng))).code).toBe('unavailable');
  });
});

// These cases concern the web requests and answers themselves, which the in-memory geocoder does
// not have.
describe('browser geocoder', () => {
  // Stubs `fetch` with one fixed answer and records the URL and options of each request, which the
  // World's stub does not keep.
  function answer(body: unknown, status = 200) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(body), { status });
    });
    return calls;
  }

  it('asks the service\'s own geocoder without a key, and Google\'s web service with one, without cookies', async () => {
    const calls = answer({ status: 'OK', results: [KLANG] });
    await new GeocoderWeb('', OWN).reverse(3.04, 101.445);
    // `k&y` has to arrive as `k%26y`; left unencoded, the ampersand would start a new query
    // parameter.
    await new GeocoderWeb('k&y', OWN).reverse(3.04, 101.445);
    expect(calls.map((c) => c.url)).toEqual([
      `${OWN}?latlng=3.04%2C101.445`,
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=3.04%2C101.445&language=ms&key=k%26y',
    ]);
    expect(calls.every((c) => c.init.credentials === 'omit')).toBe(true);
  });

  // The three rows reach the failure by different checks: the body's status, the HTTP status, and
  // the length of the result list.
  it.each([
    ['a refused key', { status: 'REQUEST_DENIED', results: [] }, 200],
    ['an HTTP error', { error: {} }, 400],
    ['OK with an empty list', { status: 'OK', results: [] }, 200],
  ])('fails as unavailable on %s', async (_label, body, status) => {
    answer(body, status);
    expect((await failure(new GeocoderWeb('', OWN).reverse(1, 2))).code).toBe('unavailable');
  });
});
