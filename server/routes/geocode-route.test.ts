/*
 * Exercises geocode.php in both directions, from a point to a town and from a typed town name to
 * its place, on each database engine. The requests come from a client without a session. Found
 * places, empty results and refused input are told apart by status and body, and the lookups get a
 * timeout of 20 seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';

/**
 * Finds the long name of the first component whose leading type matches, or undefined when there
 * is none.
 */
const firstType = (r: any, type: string) => r.address_components.find((c: { types: string[] }) => c.types[0] === type)?.long_name;

describe.each(ENGINES)('offline reverse geocoder on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['Shah Alam', 3.0733, 101.5185, 'Selangor'],
    ['Klang', 3.04, 101.445, 'Selangor'],
    ['Petaling Jaya', 3.105, 101.605, 'Selangor'],
    ['Ipoh', 4.5975, 101.0901, 'Perak'],
  ])(
    'names %s for a point in it, in the Google result format',
    async (town, lat, lng, state) => {
      const r = await t.client().get('geocode.php', { latlng: `${lat},${lng}` });
      expect(r.status).toBe(200);
      expect(r.body.status).toBe('OK');
      const [first] = r.body.results;
      expect(firstType(first, 'locality')).toBe(town);
      expect(firstType(first, 'administrative_area_level_1')).toBe(state);
      // The country has to be the last component, after the town and the state.
      expect(first.address_components.at(-1)).toMatchObject({ short_name: 'MY', types: ['country', 'political'] });
    },
    20000,
  );

  it('answers ZERO_RESULTS far out at sea', async () => {
    // A valid point with no town near it is an ordinary answer with an empty list, not an error.
    const r = await t.client().get('geocode.php', { latlng: '0,-140' });
    expect(r.body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  }, 20000);

  // Covers missing, non-numeric and single values, a latitude above 90, a longitude above 180 and
  // a wrong separator.
  it.each(['', 'abc', '3.1', '95,101', '3.1,200', '3.1;101'])('refuses latlng %j with 400', async (latlng) => {
    const r = await t.client().get('geocode.php', { latlng });
    expect(r.status).toBe(400);
  });

  // Letter case and surrounding spaces in the typed name must not matter, while the reply carries
  // the town's proper spelling.
  it.each([
    ['shah alam', 'Shah Alam', 'Selangor'],
    ['  KLANG ', 'Klang', 'Selangor'],
    ['Ipoh', 'Ipoh', 'Perak'],
  ])(
    'finds the town typed as %j, with its place',
    async (address, town, state) => {
      const r = await t.client().get('geocode.php', { address });
      expect(r.status).toBe(200);
      const [first] = r.body.results;
      expect(firstType(first, 'locality')).toBe(town);
      expect(firstType(first, 'administrative_area_level_1')).toBe(state);
      expect(first.geometry.location.lat).toBeGreaterThan(0);
    },
    20000,
  );

  it('answers ZERO_RESULTS for a name that is no town', async () => {
    const r = await t.client().get('geocode.php', { address: 'Tiada Bandar Begini' });
    expect(r.body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  }, 20000);

  // In turn: neither parameter, a blank address, both parameters at once, and an address of 81
  // characters.
  it.each([[{}], [{ address: '   ' }], [{ address: 'Klang', latlng: '3.04,101.445' }], [{ address: 'x'.repeat(81) }]])('refuses %j with 400', async (query) => {
    const r = await t.client().get('geocode.php', query);
    expect(r.status).toBe(400);
  });
});
