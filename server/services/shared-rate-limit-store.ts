/**
 * A store for @fastify/rate-limit kept in PostgreSQL, so that every node of the service counts one
 * client's requests together. Windows are timed by the database's clock, which all nodes share.
 */
import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Expired windows are cleared after this many counts on a node. */
const PRUNE_EVERY = 200;

const nowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

export function sharedRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let counted = 0;

  /** One count for `key`: a new window when none is open, else one more in the open one. */
  async function incr(key: string, timeWindow: number): Promise<Result> {
    const { rows } = await sql<{ hits: number; ttl: number }>`
      insert into rate_limits as r (key, hits, window_end) values (${key}, 1, ${nowMs} + ${timeWindow})
      on conflict (key) do update set
        hits = case when r.window_end <= ${nowMs} then 1 else r.hits + 1 end,
        window_end = case when r.window_end <= ${nowMs} then ${nowMs} + ${timeWindow} else r.window_end end
      returning hits, r.window_end - ${nowMs} as ttl`.execute(db);
    if (++counted % PRUNE_EVERY === 0) {
      // Nothing waits for it; a failure leaves the rows for the next round.
      sql`delete from rate_limits where window_end < ${nowMs}`.execute(db).catch(() => undefined);
    }
    const row = rows[0]!;
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.ttl)) };
  }

  class SharedStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      incr(this.prefix + key, timeWindow).then(
        (r) => callback(null, r),
        (err: Error) => callback(err),
      );
    }

    /** Each route counts apart, as the plugin's own stores do. */
    child(routeOptions: unknown): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedStore(`${this.prefix}${String(route?.method ?? '')}${String(route?.url ?? '')}-`);
    }
  }
  // The plugin builds its root store with its options, which this store does not need.
  return class extends SharedStore {
    constructor() {
      super();
    }
  };
}
