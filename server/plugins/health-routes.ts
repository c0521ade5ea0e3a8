/**
 * Probes for a load balancer: /healthz (the process answers) and /readyz (the database answers,
 * fully migrated, and the disks hold room for new photos and records).
 */
import { statfs } from 'node:fs/promises';
import { resolve } from 'node:path';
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
