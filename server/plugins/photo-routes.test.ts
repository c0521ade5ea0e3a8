import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { FIXTURE_JPEG_DATA_URL, FIXTURE_JPEG_PATH } from '../testing/jpeg-fixture.ts';
import { signedInMember } from '../testing/signed-in-member.ts';

describe.each(ENGINES)('the photo stores on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  const photo = (url: string, etag?: string) => injected(t.app, url, { headers: etag ? { 'if-none-match': etag } : {} });

  it('lets caches keep a member picture a minute at most, answers 304 to its tag, and 404 once a moderator hid it', async () => {
    const me = await signedInMember(t);
    const name = (await me.post('update-pic.php', { 'pic-user': FIXTURE_JPEG_DATA_URL, 'edit-pic-id': me.id })).body.a_photo as string;
    const url = `/match/app-user-photo/${name}`;
    const first = await photo(url);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('public, max-age=60');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);

    for (const [sent, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"andere", ${etag}`, 304],
      ['*', 304],
      ['"andere"', 200],
    ] as const) {
      const r = await photo(url, sent);
      expect(r.status, sent).toBe(status);
      expect(r.headers.get('etag'), sent).toBe(etag);
      if (status === 304) expect(r.bytes.length, sent).toBe(0);
      else expect(r.bytes).toEqual(first.bytes);
    }

    const mod = await signedInMember(t, { role: 'moderator' });
    const hidden = await injected(t.app, '/match/moderasi/tindakan', {
      method: 'POST',
      headers: { cookie: mod.cookie, origin: 'http://localhost:80', host: 'localhost:80', 'content-type': 'application/x-www-form-urlencoded' },
      body: `member=${me.id}&action=hide_photo`,
    });
    expect(hidden.status).toBe(303);
    expect((await photo(url, etag)).status).toBe(404);
    expect((await photo(url)).status).toBe(404);
  });

  it('validates group pictures by their tag too', async () => {
    copyFileSync(FIXTURE_JPEG_PATH, join(t.app.photos.groupDir, 'group-99.jpg'));
    const first = await photo('/match/app-group-photo/group-99.jpg');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect((await photo('/match/app-group-photo/group-99.jpg', first.headers.get('etag')!)).status).toBe(304);
  });
});
