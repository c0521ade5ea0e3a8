/** Probes for a load balancer: /healthz (the process answers) and /readyz (the database answers, fully migrated). */
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/database.ts';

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

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((res) => { timer = setTimeout(() => res('the database did not answer in time'), READY_TIMEOUT_MS); });
    const problem = await Promise.race([answer().catch(() => 'the database does not answer'), late]);
    clearTimeout(timer);
    if (problem) return reply.status(503).send({ status: 'unavailable', reason: problem });
    return { status: 'ready' };
  });
}
