/**
 * Probes for a load balancer: /healthz (the process answers) and /readyz (the database answers,
 * fully migrated, and the disks hold room for new photos and records).
 */
import { statfs } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/database.ts';
import { photoFolder } from '../services/photo-store.ts';

const READY_TIMEOUT_MS = 2000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Migrations are never undone while the service runs: once all are seen applied, only the database's answer is asked.
  let migrated = false;
  const probe = async (): Promise<string | null> => {
    const pending = await pendingMigrations(app.db);
    if (pending.length) return `migrations not applied: ${pending.join(', ')}`;
    migrated = true;
    return null;
  };
  const answer = async (): Promise<string | null> => {
    if (!migrated) return probe();
    await app.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    return null;
  };
  // The folders are named by what they hold, not by their path: the probe's answer is public.
  const folders = new Map<string, string>([
    [resolve(photoFolder(app.settings)), 'the photo stores'],
    [resolve(app.settings.DATA_DIR), 'the data folder'],
  ]);
  const minFreeMb = Number(app.settings.READY_MIN_FREE_MB);
  const lowSpace = async (): Promise<string | null> => {
    for (const [dir, what] of folders) {
      const s = await statfs(dir);
      const freeMb = Math.floor((s.bavail * s.bsize) / (1024 * 1024));
      if (freeMb < minFreeMb) return `${what}: ${freeMb} MB free, under READY_MIN_FREE_MB (${minFreeMb})`;
    }
    return null;
  };

  // A load balancer asks every few seconds: its answers go unlogged (a failure is still logged).
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((res) => {
      timer = setTimeout(() => res('the database did not answer in time'), READY_TIMEOUT_MS);
    });
    const problem =
      (await Promise.race([answer().catch(() => 'the database does not answer'), late])) ??
      (await lowSpace().catch(() => 'the free space of the data folder cannot be read'));
    clearTimeout(timer);
    if (problem) return reply.status(503).send({ status: 'unavailable', reason: problem });
    return { status: 'ready' };
  });
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Answers `GET /healthz` on the instance's HTTP server before the framework sees the request: a load
 * balancer's probe then costs about what a bare route does, rather than every hook of the app. The
 * reply is the route's own, byte for byte: `headers` are those every reply of the app starts with.
 * Once the instance begins to close, probes go to the framework again, which refuses them.
 */
export function answerHealthAhead(app: FastifyInstance, headers: Readonly<Record<string, string>>): void {
  const server = app.server;
  const listeners = server.listeners('request') as RequestListener[];
  // Only the framework's own listener is there to step in front of.
  if (listeners.length !== 1) return;
  const framework = listeners[0]!;
  const body = JSON.stringify({ status: 'ok' });
  const sent = { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) };
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  server.removeListener('request', framework);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.url === '/healthz' && request.method === 'GET' && !closing) response.writeHead(200, sent).end(body);
    else framework.call(server, request, response);
  });
}
