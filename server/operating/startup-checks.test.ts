import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, silentServer, startService } from '../testing/service-process.ts';
import type { Server } from 'node:net';

/** The wrong-password case needs a server that checks passwords; a trust-only cluster lets every password in. */
async function refusesWrongPassword(url: string | undefined): Promise<string | null> {
  if (!url) return null;
  const wrong = new URL(url);
  wrong.password = 'surely-not-the-password';
  const c = new pg.Client({ connectionString: wrong.toString(), connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    await c.end();
    return null;
  } catch (e) {
    return (e as { code?: string }).code === '28P01' ? wrong.toString() : null;
  }
}

describe('service start with a setting it cannot use', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-start-'));
  const file = join(dir, 'a-file');
  writeFileSync(file, 'x');
  const notJson = join(dir, 'not-json.json');
  writeFileSync(notJson, '{ "PORT": 1');
  const unknown = join(dir, 'unknown.json');
  writeFileSync(unknown, '{ "PORTT": "1" }');
  let silent: Server;
  let silentPort = 0;
  let closedPort = 0;
  let wrongPassword: string | null = null;
  beforeAll(async () => {
    ({ server: silent, port: silentPort } = await silentServer());
    closedPort = await freePort();
    wrongPassword = await refusesWrongPassword(process.env.DATABASE_URL);
  });
  afterAll(() => {
    silent.close();
  });

  // Each case: the environment, and the one line it must print.
  const cases: Array<[string, () => Record<string, string>, RegExp]> = [
    ['a PORT that is not a number', () => ({ PORT: '80a' }), /^vimo: PORT must be a port number from 0 to 65535, not "80a"$/],
    ['a LOCATION_PORT out of range', () => ({ LOCATION_PORT: '70000' }), /^vimo: LOCATION_PORT must be a port number/],
    ['a DATA_DIR that is a file', () => ({ DATA_DIR: file }), /^vimo: DATA_DIR .*a-file: .*a-file is not a folder/],
    ['a DATA_DIR below a file', () => ({ DATA_DIR: join(file, 'data') }), /^vimo: DATA_DIR .*: .*a-file is not a folder/],
    ['a DATA_DIR that cannot be made (under /proc)', () => ({ DATA_DIR: '/proc/vimo-data/x' }), /^vimo: DATA_DIR \/proc\/vimo-data\/x cannot be created/],
    ['a DATA_DIR that cannot be written (/proc)', () => ({ DATA_DIR: '/proc' }), /^vimo: DATA_DIR \/proc cannot be written/],
    ['a malformed DATABASE_URL', () => ({ DATABASE_URL: 'postgres//nobody' }), /^vimo: DATABASE_URL is not a PostgreSQL URL/],
    [
      'a DATABASE_URL where nothing listens',
      () => ({ DATABASE_URL: `postgres://u:geheim@127.0.0.1:${closedPort}/vimo` }),
      /^vimo: DATABASE_URL: nothing answers at 127\.0\.0\.1:\d+; start PostgreSQL/,
    ],
    [
      'a DATABASE_URL whose Unix socket is not there',
      () => ({ DATABASE_URL: `postgres://u:geheim@localhost:${closedPort}/vimo?host=${encodeURIComponent(dir)}` }),
      /^vimo: DATABASE_URL: nothing answers at the socket of port \d+ in .*; start PostgreSQL/,
    ],
    [
      'a DATABASE_URL that does not answer',
      () => ({ DATABASE_URL: `postgres://u:geheim@127.0.0.1:${silentPort}/vimo` }),
      /^vimo: DATABASE_URL: the database server at .* did not answer in time/,
    ],
    ['a settings file that is not JSON', () => ({ SETTINGS_FILE: notJson }), /^vimo: settings file .*not-json.json is not valid JSON/],
    ['a settings file with an unknown setting', () => ({ SETTINGS_FILE: unknown }), /^vimo: settings file .*unknown.json names unknown setting PORTT/],
    ['a settings file that does not exist', () => ({ SETTINGS_FILE: join(dir, 'none.json') }), /^vimo: SETTINGS_FILE names .*none.json, which does not exist/],
  ];

  it.concurrent.each(cases)(
    '%s: one line, exit status 1',
    async (_name, env, line) => {
      const service = startService({ PORT: String(await freePort()), LOCATION_PORT: String(await freePort()), DATA_DIR: join(dir, 'data'), ...env() });
      expect(await service.exited).toBe(1);
      expect(service.stderr().trim()).toMatch(line);
      expect(service.stderr().trim().split('\n')).toHaveLength(1);
      expect(service.stderr()).not.toContain('geheim');
      expect(service.stdout()).not.toContain('Vimo is running');
      // Every case starts its own service process at once: slow on a busy machine.
    },
    45000,
  );

  it.skipIf(!process.env.DATABASE_URL)(
    'names a refused password without printing it',
    async (ctx) => {
      if (!wrongPassword) ctx.skip('the PostgreSQL server lets any password in (trust authentication)');
      const service = startService({
        PORT: String(await freePort()),
        LOCATION_PORT: String(await freePort()),
        DATA_DIR: join(dir, 'data'),
        DATABASE_URL: wrongPassword!,
      });
      expect(await service.exited).toBe(1);
      expect(service.stderr().trim()).toMatch(/^vimo: DATABASE_URL: the database server at .* refused the user name or password/);
      expect(service.stderr()).not.toContain('surely-not-the-password');
    },
    20000,
  );

  it.concurrent.each(['PORT', 'LOCATION_PORT'])(
    'a taken %s: one line, exit status 1, and the other server is not left running',
    async (taken) => {
      const { server, port } = await silentServer();
      const ports = { PORT: String(await freePort()), LOCATION_PORT: String(await freePort()), [taken]: String(port) };
      const service = startService({ ...ports, DATA_DIR: join(dir, `data-${taken}`) });
      expect(await service.exited).toBe(1);
      server.close();
      expect(service.stderr().trim()).toBe(`vimo: ${taken} ${port} on 127.0.0.1 is taken by another program: stop it or set ${taken} to a free port`);
      const other = taken === 'PORT' ? ports.LOCATION_PORT : ports.PORT;
      await expect(fetch(`http://127.0.0.1:${other}/healthz`)).rejects.toThrow();
    },
    20000,
  );
});
