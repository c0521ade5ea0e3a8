/*
 * Sends bad requests to the endpoints of the data and location servers and checks that they are
 * refused without side effects. The endpoints and their field schemas are collected from the route
 * registrations, then paired with hand-written cases in ENDPOINT_CASES that supply a good request.
 * From these, probes() derives the bad variants, send() delivers them over HTTP, and the test
 * looks for server errors, leaked secrets and changed tables. A database snapshot is carried from
 * probe to probe and from one endpoint's test to the next, so the tests have to run one after
 * another.
 */
import Fastify, { type RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { FIXTURE_JPEG_DATA_URL } from '../testing/jpeg-fixture.ts';
import { prepareService } from '../plugins/service-base.ts';
import { passwordHasher } from '../services/password.ts';
import { dataRoutes } from './index.ts';
import { locationRoutes } from '../location-routes/index.ts';
import { badInputs, kindOf, type FieldSchema } from '../testing/fuzz-inputs.ts';
import { ENDPOINT_CASES } from '../testing/fuzz-endpoints.ts';
import { buildFuzzWorld, dumpWorld, type FuzzWorld } from '../testing/fuzz-world.ts';

/**
 * One registered route with what is needed to spoil its input. The file name, such as geocode.php,
 * is also the key into ENDPOINT_CASES.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  file: string;
  server: 'data' | 'location';
  fields: Record<string, FieldSchema>;
  required: string[];
}

/** Every endpoint as the two servers register it, with the schema of its query or form. */
async function endpoints(t: TestApp): Promise<Endpoint[]> {
  const found: Endpoint[] = [];
  for (const [routes, server] of [
    [dataRoutes, 'data'],
    [locationRoutes, 'location'],
  ] as const) {
    // A throwaway app that never listens: it exists so that its onRoute hook can see the routes
    // being registered. The probes go to the servers that the test app started.
    const app = Fastify();
    // The endpoints, not the health probes that the shared base adds at the root.
    let ours = false;
    // The hook has to be in place before any registration, because Fastify calls it only for
    // routes added afterwards.
    app.addHook('onRoute', (r: RouteOptions) => {
      // Fastify adds HEAD routes beside GET routes, and these would otherwise be listed as
      // endpoints of their own.
      if (r.method === 'HEAD' || !ours) return;
      const s = (r.schema?.querystring ?? r.schema?.body ?? {}) as { properties?: Record<string, FieldSchema>; required?: string[] };
      // Dropping the leading slash turns "/geocode.php" into "geocode.php", which can be looked up
      // in the cases and appended to a server's base URL.
      found.push({ method: r.method as 'GET' | 'POST', file: r.url.slice(1), server, fields: s.properties ?? {}, required: s.required ?? [] });
    });
    await prepareService(app, t.db, t.settings, 1024);
    // What the routes take from the app besides the shared base.
    app.decorate('passwords', passwordHasher({ cost: 1024, maxWaiting: 1 }));
    // With global off, only routes that carry their own rateLimit config are limited.
    await app.register(rateLimit, { global: false });
    // Waits until everything registered so far has loaded. Setting the flag earlier would let the
    // base's own routes into the list.
    await app.after();
    ours = true;
    await app.register(routes);
    await app.ready();
    await app.close();
  }
  return found;
}

type Pairs = Array<[string, string]>;
/**
 * One request to send. Fields that are left out fall back to the endpoint's method, a form built
 * from the pairs and the session cookie of the fuzz world.
 */
interface Probe {
  label: string;
  pairs?: Pairs;
  method?: 'GET' | 'POST';
  contentType?: string;
  body?: string;
  cookie?: string;
}

/**
 * Takes pairs rather than an object because one probe repeats a key, which an object cannot hold.
 */
const encode = (pairs: Pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** One bad request per bad value of each field, missing field, repeated key and body encoding. */
function probes(e: Endpoint, w: FuzzWorld, jpeg: string): Probe[] {
  // The non-null assertion leans on the test that compares the case keys with the endpoints found.
  const c = ENDPOINT_CASES[e.file]!;
  const good = c.good(w, jpeg);
  const others = c.others?.(w) ?? {};
  // Copies the good request with one field replaced, or dropped when the value is undefined. With
  // good fields u=5 and g=f, withField('g', undefined) leaves just u=5.
  const withField = (name: string, value: string | undefined): Pairs =>
    Object.entries({ ...good, [name]: value }).filter((p): p is [string, string] => p[1] !== undefined);
  const out: Probe[] = [];
  for (const [name, schema] of Object.entries(e.fields)) {
    const kind = kindOf(name, schema);
    const own = good[name] ?? '';
    // A field of kind 'self' is tried with the partner's id, which belongs to a real member and so
    // cannot be refused merely as unknown.
    const other = kind === 'self' ? String(w.partner) : others[name];
    for (const [label, value] of [...badInputs(name, kind, schema, own, other), ...(c.extra?.[name] ?? [])]) {
      out.push({ label: `${name}: ${label}`, pairs: withField(name, value) });
    }
  }
  for (const name of e.required) out.push({ label: `${name} missing`, pairs: withField(name, undefined) });
  // Prefers a field of kind 'self' for the repeated key, as two differing member ids are the
  // telling case; otherwise the first required field is used. With neither, the probe is skipped.
  const repeated = Object.keys(e.fields).find((n) => kindOf(n, e.fields[n]!) === 'self') ?? e.required[0];
  // The good value goes first and the partner's id second, as in u=1&u=2, so a server that quietly
  // took either one would show up.
  if (repeated) out.push({ label: `${repeated} twice`, pairs: [...withField(repeated, good[repeated]), [repeated, String(w.partner)]] });
  // Whole-request cases change several fields together, for faults that no single field shows.
  for (const [label, fields] of c.whole?.(w) ?? []) out.push({ label, pairs: Object.entries({ ...good, ...fields }) });
  const form = encode(Object.entries(good));
  // An endpoint that reads no fields (log-out) reads no body either: any body is no bad input to it.
  if (e.method === 'POST' && Object.keys(e.fields).length > 0) {
    out.push(
      { label: 'a form sent as text', contentType: 'text/plain', body: form },
      { label: 'a form sent as XML', contentType: 'application/xml', body: '<form/>' },
      { label: 'a multipart body', contentType: 'multipart/form-data; boundary=x', body: '--x--' },
      { label: 'malformed JSON', contentType: 'application/json', body: '{"pass-id": ' },
      { label: 'JSON that is not an object', contentType: 'application/json', body: '[1, 2]' },
    );
  } else if (e.method === 'GET') {
    out.push({ label: 'a GET endpoint posted to', method: 'POST', body: form });
  }
  return out;
}

describe.each(ENGINES)('every endpoint refuses bad input on %s', (engine) => {
  let t: TestApp;
  let w: FuzzWorld;
  let jpeg: string;
  let all: Endpoint[];
  // The latest snapshot of the database, which each probe's result is compared with.
  let before: Awaited<ReturnType<typeof dumpWorld>>;

  beforeAll(async () => {
    // The probes arrive in large numbers from one address, so the limits are raised; otherwise a
    // 429 could pass for a refusal of the bad value.
    t = await build(engine, { LOGIN_RATE_LIMIT: '100000', RESET_RATE_LIMIT: '100000', REPORT_ADDRESS_RATE_LIMIT: '100000' }, { sockets: true });
    w = await buildFuzzWorld(t);
    jpeg = FIXTURE_JPEG_DATA_URL;
    all = await endpoints(t);
    before = await dumpWorld(t);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Delivers a probe over real HTTP and returns the status, the text, the parsed JSON if there is
  // any, and the headers as one string for the leak search.
  async function send(e: Endpoint, p: Probe) {
    const base = e.server === 'data' ? t.dataUrl : t.locationUrl;
    const method = p.method ?? e.method;
    const query = method === 'GET' && p.pairs ? `?${encode(p.pairs)}` : '';
    const headers: Record<string, string> = { cookie: p.cookie ?? w.cookie };
    let body: string | undefined;
    // The body stays undefined for GET, because fetch throws when a GET request has one.
    if (method === 'POST') {
      body = p.body ?? encode(p.pairs ?? []);
      headers['content-type'] = p.contentType ?? 'application/x-www-form-urlencoded';
    }
    const res = await fetch(`${base}${e.file}${query}`, { method, headers, body });
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: [...res.headers].map(([k, v]) => `${k}: ${v}`).join('\n') };
  }

  /** What a reply must never show: another member's data, a password hash, a session token, the service's insides. */
  function leaks(reply: { text: string; headers: string }): string[] {
    // Headers are searched too, since a secret could leave through a cookie or a redirect as well
    // as through the body.
    const seen = `${reply.headers}\n${reply.text}`;
    const found = w.secrets.filter((s) => seen.includes(s)).map((s) => `secret ${s.slice(0, 12)}...`);
    // Matches stack frames such as "at run (/srv/a.ts:10:5)", Node's internal modules, and the
    // directory the process runs in.
    if (/\bat .+:\d+:\d+|node:internal|node_modules/.test(reply.text) || reply.text.includes(process.cwd())) found.push('a stack trace');
    return found;
  }

  it('knows every endpoint of both servers', () => {
    expect(all.length).toBeGreaterThan(40);
    // Checked in both directions: an endpoint without a case fails here, and the next line catches
    // a case whose endpoint is gone.
    expect(all.map((e) => e.file).filter((f) => !ENDPOINT_CASES[f])).toEqual([]);
    expect(Object.keys(ENDPOINT_CASES).filter((f) => !all.some((e) => e.file === f))).toEqual([]);
  });

  it.each(Object.keys(ENDPOINT_CASES))('%s: no server error, no leak, nothing changed, and the good request works', async (file) => {
    const e = all.find((x) => x.file === file)!;
    const c = ENDPOINT_CASES[file]!;
    // Problems are gathered rather than asserted at once, so one run reports all the failing
    // probes of an endpoint.
    const problems: string[] = [];
    for (const p of probes(e, w, jpeg)) {
      const r = await send(e, p);
      // Some endpoints refuse with status 200 and say so in the body; the case's refusedIn
      // recognises those replies.
      const refused = (r.status >= 400 && r.status < 500) || (r.status === 200 && !!c.refusedIn?.(r.json));
      if (!refused) problems.push(`${p.label}: answered ${r.status} ${r.text.slice(0, 80)}`);
      if (r.status >= 400 && typeof r.json?.error?.code !== 'string') problems.push(`${p.label}: no error body`);
      for (const l of leaks(r)) problems.push(`${p.label}: ${l}`);
      const after = await dumpWorld(t);
      // The keys of both snapshots are merged, so a table present in just one of them counts as
      // changed.
      for (const table of Object.keys({ ...before, ...after })) {
        if (JSON.stringify(before[table]) !== JSON.stringify(after[table])) problems.push(`${p.label}: changed ${table}`);
      }
      // Moving the baseline forward blames a change on the probe that made it and not on all the
      // later ones.
      before = after;
    }
    // The good request itself goes through: the refusals above were for the spoiled value, not for the rest.
    const ok = await send(e, { label: 'good', pairs: Object.entries(c.good(w, jpeg)), cookie: c.goodCookie?.(w) });
    if (ok.status !== 200 || c.refusedIn?.(ok.json)) problems.push(`the good request: answered ${ok.status} ${ok.text.slice(0, 120)}`);
    for (const l of leaks(ok)) problems.push(`the good request: ${l}`);
    // The good request may legitimately write, so the next endpoint's test starts from the state
    // it left behind.
    before = await dumpWorld(t);
    expect(problems).toEqual([]);
  });
});
