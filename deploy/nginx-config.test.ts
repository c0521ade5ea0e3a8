/**
 * The front's configuration run by Debian's nginx in front of two stand-in nodes that answer with
 * their own number: which node each request reaches.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request } from 'node:https';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxConfig } from './nginx-config.ts';
import { certificate, portFree } from '../scripts/cluster.ts';
import { SESSION_COOKIE } from '../server/plugins/session.ts';

/**
 * A path that does not exist gives a null status instead of throwing, so without nginx this is
 * undefined and the suite is skipped.
 */
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => spawnSync(p, ['-v']).status === 0);

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listening = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));

describe.runIf(nginx)('the front in front of two nodes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-front-'));
  // The reply body is the node's number, which is how a test learns where nginx sent a request.
  const stand = [1, 2].map((n) => createServer((_req, res) => res.end(String(n))));
  let front = 0;
  let proxy: ChildProcess;
  let ca: Buffer;

  beforeAll(async () => {
    const ports = await Promise.all(stand.map(listening));
    // The system's free port for the front (nginx takes no port 0).
    const probe = createServer();
    front = await listening(probe);
    // The probe has to let go of the port before nginx can bind it.
    await new Promise((r) => probe.close(r));
    const tls = certificate(join(dir, 'tls'));
    ca = readFileSync(tls.cert);
    // nginx creates the last folder of its temp and cache paths but not the parents, and it needs
    // the logs folder to be there.
    for (const d of ['logs', 'temp', 'cache']) mkdirSync(join(dir, d), { recursive: true });
    const conf = join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      nginxConfig({
        prefix: dir,
        listen: '127.0.0.1',
        port: front,
        nodePorts: [],
        nodes: ports.map((port) => ({ port, locationPort: port })),
        certificate: tls.cert,
        certificateKey: tls.key,
        workers: 2,
        user: process.getuid?.() === 0 ? userInfo().username : undefined,
      }),
    );
    // The configuration says "daemon off", so this child is the nginx master itself and a signal
    // sent to it later stops the whole front.
    proxy = spawn(nginx!, ['-p', `${dir}/`, '-e', join(dir, 'logs', 'error.log'), '-c', conf], { stdio: 'ignore' });
    while (await portFree(front)) await new Promise((r) => setTimeout(r, 50));
  });
  afterAll(async () => {
    // exitCode is null only while the process runs; if the setup failed before the spawn, proxy is
    // undefined and this is passed over. The exit listener is set before the signal so that the
    // exit cannot be missed. The front stops before the nodes, since it holds kept-alive
    // connections to them.
    if (proxy?.exitCode === null) {
      const exited = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGQUIT');
      await exited;
    }
    await Promise.all(stand.map((s) => new Promise((r) => s.close(r))));
    rmSync(dir, { recursive: true, force: true });
  });

  // The test certificate serves as its own authority here. With agent false each request opens its
  // own connection, so staying on one node cannot come from a reused one.
  const nodeOf = (cookie?: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(`https://localhost:${front}/match/app-data/status.php`, { ca, headers: cookie ? { cookie } : {}, agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });

  it("keeps each member's requests on one node and spreads those without a session", async () => {
    const members = Array.from({ length: 12 }, (_, i) => `${SESSION_COOKIE}=token-of-member-${i}`);
    const reached = new Map<string, Set<string>>();
    for (let round = 0; round < 6; round += 1) {
      for (const m of members) {
        // Another cookie stands first, so the front has to pick the session cookie out of the
        // header by name.
        const node = await nodeOf(`other=1; ${m}`);
        reached.set(m, (reached.get(m) ?? new Set()).add(node));
      }
    }
    expect([...reached.values()].filter((nodes) => nodes.size !== 1)).toEqual([]);
    // Twelve members are not all on one node, and sign-ins reach both.
    expect(new Set([...reached.values()].map((nodes) => [...nodes][0])).size).toBe(2);
    // Without a session cookie the hash takes nginx's id of the request, which differs each time,
    // so twenty requests should reach both nodes.
    const anonymous = new Set(await Promise.all(Array.from({ length: 20 }, () => nodeOf())));
    expect(anonymous).toEqual(new Set(['1', '2']));
  });
});
