/*
 * Posts location forms to the location server and compares the reply and the stored member row.
 * One member is registered per engine before the tests, and the same client then calls the
 * location server, so the session opened at registration has to be accepted there as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { sessionGoneReply } from '../testing/signed-in-member.ts';
import { injected } from '../testing/http-client.ts';
import type { HttpClient } from '../testing/http-client.ts';
import { AGREED } from '../testing/agreement.ts';

describe.each(ENGINES)('location update on %s', (engine) => {
  let t: TestApp;
  let device: HttpClient;
  let id: number;
  beforeAll(async () => {
    t = await build(engine);
    device = t.client();
    // Registered with an empty position, so the coordinates found later come from the location
    // form; a_id is the id every form carries.
    id = (await device.post('register-nama.php', { 'user-nama': 'Zaki', regid: '', lat: '', lng: '', ...AGREED })).body.a_id;
  });
  afterAll(async () => {
    await t.close();
  });

  // A complete, valid form; the overrides are spread last, so each refusal case spoils just one
  // field.
  const form = (over: Record<string, string | number> = {}) => ({
    lokasi: 'Klang',
    id,
    street: '',
    area: 'Klang',
    city: 'Klang',
    state: 'Selangor',
    lng: '101.445',
    lat: '3.04',
    ...over,
  });

  it("records the position and town of the session's member on the location server", async () => {
    const r = await device.post('edit-akaun-lokasi.php', form(), 'location');
    expect(r.status).toBe(200);
    // Coordinates go in as text and come back as numbers: '3.04' becomes 3.04.
    expect(r.body).toEqual({ lat: 3.04, lng: 101.445, city: 'Klang' });
    const row = await t.db.selectFrom('members').select(['lat', 'lng', 'city', 'state']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ lat: 3.04, lng: 101.445, city: 'Klang', state: 'Selangor' });
  });

  it('lets the main pages call it with their cookie', async () => {
    // This is the preflight a browser sends first, since another port counts as another origin;
    // without the credentials header it would not let the page use a cookie call.
    const res = await injected(t.location, '/app-data/edit-akaun-lokasi.php', {
      method: 'OPTIONS',
      headers: { origin: `http://localhost:${t.settings.PORT}`, 'access-control-request-method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });

  // Someone else's id gives 403, while bad values under the member's own id give 400. A city of
  // one space counts as missing, and 91 is just past the highest latitude of 90.
  it.each([
    ["another member's id", { id: 999999 }, 403],
    ['no city', { city: ' ' }, 400],
    ['latitude out of range', { lat: '91' }, 400],
    ['longitude not a number', { lng: 'timur' }, 400],
    ['an oversized town', { city: 'K'.repeat(121) }, 400],
  ])('refuses %s and changes nothing', async (_label, over, status) => {
    const before = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const r = await device.post('edit-akaun-lokasi.php', form(over), 'location');
    expect(r.status).toBe(status);
    // The whole row is compared, so a partial write to any column would show.
    expect(await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('refuses a device without a session', async () => {
    // A new client holds no session, and the valid id in the form does not make up for it.
    expect(await t.client().post('edit-akaun-lokasi.php', form(), 'location')).toMatchObject(sessionGoneReply());
  });
});
