// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeQuery, formPost, formPostOrRefusal, listGet, queryGet } from './server-access.ts';

type Call = { url: string; init: RequestInit };

function fakeFetch(body: string, status = 200) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

const AWKWARD = 'Ali & Abu = ok? #1 ya';

describe('server access', () => {
  it('percent-encodes every value so that it arrives whole and adds no key', () => {
    const q = encodeQuery([['uname', AWKWARD], ['g', 'Padanan Hari Ini']]);
    const parsed = [...new URLSearchParams(q)];
    expect(parsed).toEqual([['uname', AWKWARD], ['g', 'Padanan Hari Ini']]);
  });

  it('gives each query get its own `_` and a list get none', async () => {
    const calls = fakeFetch('{"items":[]}');
    await queryGet('status.php', [['u', '7']], () => {});
    await queryGet('status.php', [['u', '7']], () => {});
    await listGet('chat-list.php', [['u', '7']], () => {});
    const params = calls.map((c) => new URL(c.url).searchParams);
    expect(params[0]!.get('u')).toBe('7');
    expect(params[0]!.get('_')).not.toBe(params[1]!.get('_'));
    expect([...params[0]!.keys()]).toEqual(['u', '_']);
    expect(params[2]!.has('_')).toBe(false);
    expect(calls.every((c) => c.init.credentials === 'include')).toBe(true);
  });

  it('posts a form in the order its fields stand, hidden ones included', async () => {
    const calls = fakeFetch('{"status":1}');
    document.body.innerHTML = `<form id="f">
      <input name="login-email" value="a@b.my"><input type="hidden" name="eregid" value="x y">
      <input name="login-password" value="p&q"></form>`;
    await formPost('login.php', document.getElementById('f') as HTMLFormElement, () => {});
    expect(calls[0]!.init.method).toBe('POST');
    expect([...new URLSearchParams(String(calls[0]!.init.body))]).toEqual([
      ['login-email', 'a@b.my'], ['eregid', 'x y'], ['login-password', 'p&q'],
    ]);
  });

  it.each([
    ['not JSON', 'oops <html>', 200],
    ['an HTTP error', '{"status":1}', 500],
    ['JSON that is no object', '"1"', 200],
  ])('runs no handler for %s', async (_label, body, status) => {
    fakeFetch(body, status);
    const handler = vi.fn();
    expect(await queryGet('status.php', [], handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs no list handler when the reply has no items array', async () => {
    fakeFetch('{"status":1}');
    const handler = vi.fn();
    expect(await listGet('chat-list.php', [], handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs no handler when the server cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    const handler = vi.fn();
    expect(await formPost('login.php', [['a', '1']], handler)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with its code', '{"error":{"code":"wrong_password","message":"x"}}', 403, 'wrong_password'],
    ['a refusal without JSON', 'Too many', 429, ''],
    ['a server fault', '{"error":{"code":"internal"}}', 500, null],
  ])('hands %s to the refusal handler only when it is a 4xx', async (_label, body, status, code) => {
    fakeFetch(body, status);
    const onReply = vi.fn();
    const onRefused = vi.fn();
    expect(await formPostOrRefusal('update-password.php', [['pass-id', '7']], onReply, onRefused)).toBe(code !== null);
    expect(onReply).not.toHaveBeenCalled();
    if (code === null) expect(onRefused).not.toHaveBeenCalled();
    else expect(onRefused).toHaveBeenCalledWith(code);
  });
});
