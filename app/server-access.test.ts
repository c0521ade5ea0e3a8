// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from './settings.ts';
import { ENDPOINTS } from './contracts/endpoints.ts';
import { BAD_REPLY, OFFLINE, REQUEST_TIMEOUT_MS, TIMEOUT, encodeQuery, formPost, listGet, queryGet } from './server-access.ts';

/**
 * Exercises the request functions without a server by putting a fake `fetch` in the global scope
 * before each call. A test then looks at one of two ends: the URL and options that `send` passed
 * to `fetch`, or the outcome that `conclude` made of the answer. The fake has to be in place
 * before the request starts, because `send` calls the global `fetch` at once. Replacing it again
 * within a test switches the canned answer for the requests that follow.
 */
type Call = { url: string; init: RequestInit };

/**
 * Returns the live array that the fake fills, so a test may hold it before sending and read it
 * afterwards.
 */
function fakeFetch(body: string, status = 200) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A fresh Response per call, since a body can be read only once and some tests send several
    // requests through one fake.
    return new Response(body, { status });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Holds the characters that would break a raw query: `&` would start another key, `#` would end
 * the query in a URL, and `=` is the key's own separator.
 */
const AWKWARD = 'Ali & Abu = ok? #1 ya';

describe('server access', () => {
  it('percent-encodes every value so that it arrives whole and adds no key', () => {
    const q = encodeQuery([
      ['uname', AWKWARD],
      ['g', 'Padanan Hari Ini'],
    ]);
    // Spread into ordered pairs, so an extra key made by an unescaped `&` would fail the
    // comparison too.
    const parsed = [...new URLSearchParams(q)];
    expect(parsed).toEqual([
      ['uname', AWKWARD],
      ['g', 'Padanan Hari Ini'],
    ]);
  });

  // Only the requests matter here, so the canned body need not fit the status endpoint. Two equal
  // calls may fall within one millisecond; `cacheKey` then counts on from its last value, for
  // example 1000 and then 1001.
  it('gives each query get its own `_` and a list get none', async () => {
    const calls = fakeFetch('{"items":[]}');
    await queryGet(ENDPOINTS.status, [['u', '7']]);
    await queryGet(ENDPOINTS.status, [['u', '7']]);
    await listGet(ENDPOINTS.chatList, [['u', '7']]);
    const params = calls.map((c) => new URL(c.url).searchParams);
    expect(params[0]!.get('u')).toBe('7');
    expect(params[0]!.get('_')).not.toBe(params[1]!.get('_'));
    expect([...params[0]!.keys()]).toEqual(['u', '_']);
    expect(params[2]!.has('_')).toBe(false);
    expect(calls.every((c) => c.init.credentials === 'include')).toBe(true);
  });

  it('posts a form in the order its fields stand, hidden ones included', async () => {
    const calls = fakeFetch('{"status":1}');
    // The hidden field stands between the two others, so collecting hidden fields separately would
    // show up as a wrong order. The `&` in the password checks the encoding of the body.
    document.body.innerHTML = `<form id="f">
      <input name="login-email" value="a@b.my"><input type="hidden" name="eregid" value="x y">
      <input name="login-password" value="p&q"></form>`;
    await formPost(ENDPOINTS.login, document.getElementById('f') as HTMLFormElement);
    expect(calls[0]!.init.method).toBe('POST');
    expect([...new URLSearchParams(String(calls[0]!.init.body))]).toEqual([
      ['login-email', 'a@b.my'],
      ['eregid', 'x y'],
      ['login-password', 'p&q'],
    ]);
  });

  it('answers a reply that fits its schema (a number also as text), and a list get its items', async () => {
    // `true` is neither a number nor text, so the whole reply is turned down; the next body fails
    // because `a_last_chat_count` is absent.
    fakeFetch('{"a_notification":1,"a_last_chat_count":true,"a_match_today":0,"a_match_today_action":0}');
    expect(await queryGet(ENDPOINTS.status, [])).toEqual({ ok: false, code: BAD_REPLY });
    fakeFetch('{"a_notification":1,"a_match_today":0,"a_match_today_action":0}');
    expect(await queryGet(ENDPOINTS.status, [])).toEqual({ ok: false, code: BAD_REPLY });
    // The text "2" passes and stays text, and an additional key does not spoil the reply.
    fakeFetch('{"a_notification":1,"a_last_chat_count":"2","a_match_today":0,"a_match_today_action":0,"extra":"x"}');
    expect(await queryGet(ENDPOINTS.status, [])).toMatchObject({ ok: true, reply: { a_last_chat_count: '2' } });
    fakeFetch('{"items":[{"i_id":1,"i_name":"Muzik","i_pic":"g.jpg","i_total":3,"i_popular":1}]}');
    expect(await listGet(ENDPOINTS.interestGroup, [])).toEqual({ ok: true, reply: [{ i_id: 1, i_name: 'Muzik', i_pic: 'g.jpg', i_total: 3, i_popular: 1 }] });
  });

  // Columns are label, body, status and expected code. A code in the body wins over the status, so
  // 503 with "busy" gives `busy`, while a bare 502 gives `unavailable`. A session-gone code does
  // not belong here: once `signOutEnded` returns true the request's promise never settles, and the
  // test would wait until its time limit.
  it.each([
    ['not JSON', 'oops <html>', 200, BAD_REPLY],
    ['JSON that is no object', '"1"', 200, BAD_REPLY],
    ['a list reply without items', '{"status":1}', 200, BAD_REPLY],
    ['a refusal with its code', '{"error":{"code":"daily_limit","message":"x"}}', 409, 'daily_limit'],
    ['a refusal without JSON', 'Too many', 429, 'bad_request'],
    ['a fault of the service', '{"error":{"code":"internal","message":"x"}}', 500, 'internal'],
    ['a bare fault', 'oops', 500, 'internal'],
    ['a gateway without the service behind it', '<html>502</html>', 502, 'unavailable'],
    ['the service busy', '{"error":{"code":"busy","message":"x"}}', 503, 'busy'],
  ])('answers the failure code for %s', async (_label, body, status, code) => {
    fakeFetch(body, status);
    expect(await listGet(ENDPOINTS.chatList, [])).toEqual({ ok: false, code });
  });

  it('answers offline when the server cannot be reached', async () => {
    // `fetch` rejects while the abort signal is still untouched, which is how `send` tells offline
    // from a timeout.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await formPost(ENDPOINTS.login, [['a', '1']])).toEqual({ ok: false, code: OFFLINE });
  });

  it('gives up on a service that never answers, with its own code', async () => {
    // Must come before the request, because `send` starts its timeout timer as soon as it is
    // called.
    vi.useFakeTimers();
    try {
      // A service that takes the request and never answers: only the abort ends the wait.
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const sent = queryGet(ENDPOINTS.status, [['u', '7']]);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      // Watches the promise through a flag, since awaiting it here would block before the clock
      // reaches the limit.
      let settled = false;
      void sent.then(() => {
        settled = true;
      });
      // Lets pending promise callbacks run, so that an early answer would have set the flag by
      // now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await sent).toEqual({ ok: false, code: TIMEOUT });
    } finally {
      // `afterEach` restores only the stubbed globals; without this, later tests would run on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('sends each endpoint to its own server', async () => {
    const calls = fakeFetch('{"lat":1,"lng":2,"city":"Kajang"}');
    await formPost(ENDPOINTS.editAkaunLokasi, []);
    // The `$` also holds a form post to adding no query to the address.
    expect(calls[0]!.url).toMatch(/edit-akaun-lokasi\.php$/);
    expect(calls[0]!.url.startsWith(settings.locationDataBaseUrl)).toBe(true);
  });
});
