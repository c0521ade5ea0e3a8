// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeocoderWeb } from './geocoder-web.ts';
import { PortError } from './port-error.ts';

const OWN = 'http://localhost/match/app-data/geocode.php';
const RESULT = { address_components: [{ long_name: 'Klang', short_name: 'Klang', types: ['locality', 'political'] }] };

/**
 * Replaces `fetch` with one that gives the same answer to every request. The returned array fills
 * up as requests are made, so it is read after the lookups.
 */
function answer(body: unknown, status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  });
  return calls;
}

// The stubbed `fetch` is global and would otherwise carry over into the next case.
afterEach(() => vi.unstubAllGlobals());

describe('browser geocoder', () => {
  it('asks the service\'s own geocoder without a key, and Google\'s web service with one', async () => {
    const calls = answer({ status: 'OK', results: [RESULT] });
    expect(await new GeocoderWeb('', OWN).reverse(3.04, 101.445)).toEqual([RESULT]);
    // The ampersand in the key shows that it is encoded: sent raw, it would end the `key`
    // parameter after `k`.
    await new GeocoderWeb('k&y', OWN).reverse(3.04, 101.445);
    expect(calls.map((c) => c.url)).toEqual([
      `${OWN}?latlng=3.04%2C101.445`,
      'https://maps.googleapis.com/maps/api/geocode/json?latlng=3.04%2C101.445&language=ms&key=k%26y',
    ]);
    expect(calls.every((c) => c.init.credentials === 'omit')).toBe(true);
  });

  // A 200 answer can still be a failure, so the status in the body and the length of the list
  // count as well as the HTTP status.
  it.each([
    ['no results', { status: 'ZERO_RESULTS', results: [] }, 200],
    ['a refused key', { status: 'REQUEST_DENIED', results: [] }, 200],
    ['an HTTP error', { error: {} }, 400],
    ['OK with an empty list', { status: 'OK', results: [] }, 200],
  ])('rejects %s as unavailable', async (_label, body, status) => {
    answer(body, status);
    // Turns the rejection into a value. Had the lookup succeeded, `err` would be the result list
    // and the next check would fail.
    const err = await new GeocoderWeb('', OWN).reverse(1, 2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PortError);
    expect((err as PortError).code).toBe('unavailable');
  });
});
