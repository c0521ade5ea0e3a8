/**
 * The chat store's group transactions on PostgreSQL: one connection of their own whose statements
 * are pipelined, so that statements that do not wait for each other's answers share a round trip.
 * BEGIN goes out with the group's first statements, and the next group's statements go out behind
 * the last one's COMMIT: the server runs them in the order they were sent, after that commit.
 */
import pg from 'pg';
import { Kysely, PostgresDialect, Transaction, type CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely';
import type { Database } from '../db/schema.ts';
import { namingClient, PG_CONNECTION, type Trx } from '../db/database.ts';

/** The transaction's statements stopped: it was committed or rolled back. */
class TransactionOver extends Error {
  constructor() {
    super('the group transaction is over');
  }
}

/** The commit did not take: PostgreSQL rolled the transaction back (a statement of it had failed). */
class RolledBack extends Error {
  constructor() {
    super('the group transaction was rolled back');
  }
}

export interface GroupWriter {
  /**
   * Runs `work` in a transaction of the writer's connection. Resolves once the COMMIT is sent, so
   * that the next transaction can follow it on the wire, with `durable`, which resolves once the
   * commit is done (PostgreSQL answers a commit once its log is on disk) and rejects when it failed.
   */
  transaction(work: (trx: Trx) => Promise<void>): Promise<{ durable: Promise<void> }>;
  /** Opens the connection ahead of the first group, so that it does not wait for the sign-in. */
  open(): Promise<void>;
  close(): Promise<void>;
}

const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

export function groupWriter(databaseUrl: string, schema: string): GroupWriter {
  let client: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  const connected = (): Promise<pg.Client> => {
    if (client) return Promise.resolve(client);
    connecting ??= (async () => {
      const c = namingClient({ connectionString: databaseUrl, ...PG_CONNECTION, options: `-c search_path=${schema}`, pipeline: true });
      // A broken connection is dropped; the next group opens a new one. Its queries fail meanwhile.
      const drop = () => {
        if (client === c) client = null;
      };
      c.on('error', drop);
      c.on('end', drop);
      try {
        await c.connect();
      } catch (err) {
        await c.end().catch(() => undefined);
        throw err;
      } finally {
        connecting = null;
      }
      if (closed) {
        await c.end().catch(() => undefined);
        throw new TransactionOver();
      }
      client = c;
      return c;
    })();
    return connecting;
  };

  // The query builder's compiler and adapter; its own driver never connects (each transaction
  // brings its connection).
  const dialect = new PostgresDialect({ pool: () => Promise.reject(new Error('the group writer has no pool')) });
  const base = new Kysely<Database>({ dialect });

  return {
    async transaction(work) {
      const c = await connected();
      let open = true;
      // Every statement goes to the connection at once, in the order it was made: two that the
      // work runs together are pipelined. None may follow the transaction's end, outside it.
      const connection: DatabaseConnection = {
        async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
          if (!open) throw new TransactionOver();
          const r = await c.query(q.sql, [...q.parameters]);
          return {
            rows: (r.rows ?? []) as R[],
            ...(COUNTED.has(r.command) ? { numAffectedRows: BigInt(r.rowCount ?? 0) } : {}),
          };
        },
        // eslint-disable-next-line require-yield -- no statement of a group streams
        async *streamQuery() {
          throw new Error('the group writer does not stream');
        },
      };
      const executor = base.getExecutor().withConnectionProvider({ provideConnection: (consume) => consume(connection) });
      const trx = new Transaction<Database>({ config: { dialect }, dialect, driver: dialect.createDriver(), executor });
      const begin = c.query('begin');
      // Its failure is the work's too (every statement behind it fails): seen below, not unheard.
      begin.catch(() => undefined);
      try {
        await work(trx);
        await begin;
      } catch (err) {
        open = false;
        await begin.catch(() => undefined);
        // Sent behind whatever the work left on the wire; the next group's statements follow it.
        c.query('rollback').catch(() => undefined);
        throw err;
      }
      open = false;
      const commit = c.query('commit');
      return {
        durable: commit.then((r) => {
          if (r.command !== 'COMMIT') throw new RolledBack();
        }),
      };
    },
    async open() {
      await connected();
    },
    async close() {
      closed = true;
      const c = client ?? (await connecting?.catch(() => null)) ?? null;
      client = null;
      await c?.end().catch(() => undefined);
      await base.destroy().catch(() => undefined);
    },
  };
}
