import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';
import { connect } from 'node:net';

/** The raw bytes of one HTTP/1.1 exchange, with the Date line taken out. */
function rawExchange(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', reject);
    socket.on('end', () => resolve(text.replace(/^Date: .*\r\n/m, '')));
  });
}

describe.each(ENGINES)('health probes on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });
  const probe = async (server: 'app' | 'location', path: string) => {
    const res = await injected(t[server], `/${path}`);
    return { status: res.status, body: res.body };
  };

  it('is not ready while a migration is missing, and ready once all are applied', async () => {
    const [last] = (await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(t.db)).rows;
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(t.db);
    expect(await probe('app', 'readyz')).toEqual({ status: 503, body: { status: 'unavailable', reason: `migrations not applied: ${last!.name}` } });
    expect(await probe('app', 'healthz')).toEqual({ status: 200, body: { status: 'ok' } });

    await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${last!.timestamp})`.execute(t.db);
    expect(await probe('app', 'readyz')).toEqual({ status: 200, body: { status: 'ready' } });
    expect(await probe('location', 'readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe('the health probe over a socket', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', {}, { sockets: true });
  });
  afterAll(async () => {
    await t.close();
  });
  const ask = (method: string, path: string) => rawExchange(t.url, `${method} ${path} HTTP/1.1\r\nHost: vimo.test\r\nConnection: close\r\n\r\n`);

  it("answers with the framework's own reply, byte for byte, and leaves every other request to it", async () => {
    // With a query the probe goes through the framework's route: the same reply.
    const routed = await ask('GET', '/healthz?via=route');
    expect(routed).toMatch(/^HTTP\/1.1 200 OK\r\n[\s\S]*x-frame-options: DENY\r\n[\s\S]*\r\n\r\n\{"status":"ok"\}$/);
    expect(await ask('GET', '/healthz')).toBe(routed);
    expect(await ask('HEAD', '/healthz')).toMatch(/^HTTP\/1.1 200 OK\r\n[\s\S]*content-length: 15\r\n[\s\S]*\r\n\r\n$/);
    expect(await ask('POST', '/healthz')).toMatch(/^HTTP\/1.1 404 /);
    expect(await ask('GET', '/healthz/')).toMatch(/^HTTP\/1.1 404 /);
  });
});
