import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../testing/test-app.ts';
import { BODY_LIMIT } from '../app.ts';
import { ERROR_STATUS } from '../services/error-codes.ts';
import Fastify from 'fastify';
import { installErrorHandler } from './errors.ts';

// The framework's own refusals answer with a code of the fixed set, never with one of its own.
describe("error codes of the framework's refusals", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', { LOGIN_RATE_LIMIT: '2' });
  });
  afterAll(async () => {
    await t.close();
  });

  const post = (endpoint: string, contentType: string, payload: string) =>
    t.app.inject({ method: 'POST', url: `/match/app-data/${endpoint}`, headers: { 'content-type': contentType }, payload });

  it.each([
    [
      'a body over the limit',
      () => post('update-pic.php', 'application/x-www-form-urlencoded', `pic-user=${'a'.repeat(BODY_LIMIT + 1)}`),
      413,
      'body_too_large',
    ],
    ['a media type no route reads', () => post('update-pic.php', 'application/xml', '<login/>'), 415, 'unsupported_media_type'],
    ['JSON that does not parse', () => post('update-pic.php', 'application/json', '{"pic-user":'), 400, 'bad_request'],
    ['a form missing its fields', () => post('update-pic.php', 'application/x-www-form-urlencoded', 'x=1'), 400, 'bad_request'],
    ['a path that names nothing', () => t.app.inject({ url: '/match/app-data/nothing.php' }), 404, 'not_found'],
  ])('%s answers its status and code', async (_label, send, status, code) => {
    const res = await send();
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    expect(ERROR_STATUS[code as keyof typeof ERROR_STATUS]).toBe(status);
  });

  it('the rate limit answers 429 rate_limited with the time to wait', async () => {
    const login = () => post('login.php', 'application/x-www-form-urlencoded', 'login-email=a%40contoh.my&login-password=salah&eregid=noregid');
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await login()).statusCode);
    const refused = await login();
    expect(codes).toEqual([200, 200, 429]);
    expect(refused.json()).toEqual({ error: { code: 'rate_limited', message: expect.any(String) } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('a write refused for want of space', () => {
  it.each([
    ['the file system', 'ENOSPC'],
    ['a quota', 'EDQUOT'],
    ['SQLite', 'SQLITE_FULL'],
    ['PostgreSQL', '53100'],
  ])('from %s answers 507 storage_full with the time to wait, its own text hidden', async (_from, code) => {
    const app = Fastify({ logger: false });
    installErrorHandler(app);
    app.get('/write', async () => {
      throw Object.assign(new Error('/srv/vimo/data: no space'), { code });
    });
    const res = await app.inject({ url: '/write' });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 507,
      body: { error: { code: 'storage_full', message: expect.not.stringContaining('/srv') } },
    });
    expect(res.headers['retry-after']).toBe('60');
    await app.close();
  });
});
