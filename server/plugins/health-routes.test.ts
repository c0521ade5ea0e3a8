import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { injected } from '../testing/http-client.ts';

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
