// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Geocoder, GeocoderResult } from './definitions.ts';
import { GeocoderFake } from './fake.ts';
import { GeocoderWeb } from './web.ts';
import { PortError } from '../port-error.ts';
import { geocoderFailure } from './definitions.ts';

/**
 * Handed to the constructor, so the expected addresses do not depend on the app's settings.
 */
const OWN = 'http://localhost/match/app-data/geocode.php';
const KLANG: GeocoderResult = { address_components: [{ long_name: 'Klang', short_name: 'Klang', types: ['locality', 'political'] }] };
const SELANGOR: GeocoderResult = { address_components: [{ long_name: 'Selangor', types: ['administrative_area_level_1', 'political'] }] };

// Both browserWorld() and answer() replace the global fetch; without this the replacement would
// leak into the next test.
afterEach(() => vi.unstubAllGlobals());

/** A geocoder, the addresses it can find, and a way to cut it off. */
interface World {
  port: Geocoder;
  know(lat: number, lng: number, results: GeocoderResult[]): void;
  knowName(address: string, results: GeocoderResult[]): void;
  cutOff(): void;
}

/** The browser geocoder against a service that speaks the geocoding web format. */
function browserWorld(): World {
  const known = new Map<string, GeocoderResult[]>();
  let reachable = true;
  // The stub reads `known` and `reachable` at each call, so know() and cutOff() take effect even
  // after the geocoder is built.
  vi.stubGlobal('fetch', async (url: string) => {
    // fetch rejects with a TypeError when the network fails; the geocoder turns any such rejection
    // into the cause `unreachable`.
    if (!reachable) throw new TypeError('Failed to fetch');
    const q = new URL(url).searchParams;
    // searchParams undoes the percent-encoding, so 3.04%2C101.445 is looked up as "3.04,101.445",
    // the key know() stored. A name query has no latlng and falls through to the `name:` key,
    // which keeps names and points apart in one map.
    const results = known.get(q.get('latlng') ?? `name:${q.get('address')}`) ?? [];
    // An unknown place must answer ZERO_RESULTS to give the cause `none`; OK with an empty list
    // would count as `refused`.
    return Response.json({ status: results.length ? 'OK' : 'ZERO_RESULTS', results });
  });
  return {
    port: new GeocoderWeb('', OWN),
    know: (lat, lng, results) => known.set(`${lat},${lng}`, results),
    knowName: (address, results) => known.set(`name:${address}`, results),
    cutOff: () => {
      reachable = false;
    },
  };
}

function fakeWorld(): World {
  const port = new GeocoderFake();
  return {
    port,
    know: (lat, lng, results) => port.know(lat, lng, results),
    knowName: (a, results) => port.knowName(a, results),
    cutOff: () => {
      port.reachable = false;
    },
  };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<PortError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PortError);
  return e as PortError;
}

describe.each([
  ['browser', browserWorld],
  ['in-memory', fakeWorld],
])('%s geocoder', (_name, world) => {
  it('answers a known point with its results, best first', async () => {
    const w = world();
    w.know(3.04, 101.445, [KLANG, SELANGOR]);
    expect(await w.port.reverse(3.04, 101.445)).toEqual([KLANG, SELANGOR]);
  });

  // The point 1,2 is never registered, while the second case asks for the registered point, so
  // only the cut-off can explain its failure.
  it.each([
    ['a point without an address', 1, 2, (_w: World) => {}, 'none'],
    ['a geocoder out of reach', 3.04, 101.445, (w: World) => w.cutOff(), 'unreachable'],
  ])('fails as unavailable for %s, saying why', async (_case, lat, lng, arrange, why) => {
    const w = world();
    w.know(3.04, 101.445, [KLANG]);
    arrange(w);
    const e = await failure(w.port.reverse(lat, lng));
    expect(e.code).toBe('unavailable');
    expect(geocoderFailure(e)).toBe(why);
  });

  it('finds a place by its name, and says when it knows none', async () => {
    const w = world();
    w.knowName('Klang', [KLANG]);
    expect(await w.port.forward('Klang')).toEqual([KLANG]);
    expect(geocoderFailure(await failure(w.port.forward('Tiada')))).toBe('none');
  });
});

describe('browser geocoder', () => {
  // Gives every request the same body and status and records what was asked. A new Response is
  // built per call because a body can be read only once.
  function answer(body: unknown, status = 200) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(body), { status });
    });
    return calls;
  }

  // The ampersand in the key shows that it is encoded: left raw, it would end the key parameter
  // after "k".
  it("asks the service's own geocoder without a key, and Google's web service with one, without cookies", async () => {
    const calls = answer({ status: 'OK', results: [KLANG] });
    await new GeocoderWeb('', OWN).reverse(3.04, 101.445);
    await new GeocoderWeb('k&y', OWN).reverse(3.04, 101.445);
    expect(calls.map((c) => c.url)).toEqual([
      `${OWN}?latlng=3.04%2C101.445`,
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=3.04%2C101.445&language=ms&key=k%26y',
    ]);
    expect(calls.every((c) => c.init.credentials === 'omit')).toBe(true);
  });

  // These reach `refused` by different checks: 400 and 503 stop at the HTTP status before the body
  // is read, REQUEST_DENIED fails the status comparison, and the last case fails the length check.
  it.each([
    ['a refused key', { status: 'REQUEST_DENIED', results: [] }, 200],
    ['an HTTP error', { error: {} }, 400],
    ['the service away', { error: { code: 'unavailable' } }, 503],
    ['OK with an empty list', { status: 'OK', results: [] }, 200],
  ])('fails as unavailable on %s: the geocoder refused', async (_label, body, status) => {
    answer(body, status);
    const e = await failure(new GeocoderWeb('', OWN).reverse(1, 2));
    expect(e.code).toBe('unavailable');
    expect(geocoderFailure(e)).toBe('refused');
  });

  // Encoding the ampersand as %26 keeps "&x" inside the name instead of starting another
  // parameter.
  it('asks for a name percent-encoded', async () => {
    const calls = answer({ status: 'OK', results: [KLANG] });
    await new GeocoderWeb('', OWN).forward('Kota Bharu&x');
    expect(calls[0]!.url).toBe(`${OWN}?address=Kota%20Bharu%26x`);
  });
});
