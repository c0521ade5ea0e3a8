/**
 * Stores appended records and hands each one to the listeners of its path: in-process on one node,
 * and through PostgreSQL LISTEN/NOTIFY (path and key only; the record is re-read) across nodes.
 */
import { isPostgresDb, type Db, type Trx } from '../db/database.ts';
import { prepared } from '../repositories/prepared-query.ts';
import { durableCommit, type DurableCommit } from '../db/durable-commit.ts';
import { onLocalEnds } from './chat-ends.ts';
import { onLocalSignals } from './chat-signals.ts';
import { Subscribers, type Fanout } from './chat-delivery.ts';
import { admitted, appended, firstTimes, groupCommit, type GroupRules, type Pending } from './chat-group-commit.ts';
import { postgresFanout } from './chat-fanout-postgres.ts';
import { removal } from './chat-records.ts';

/** One node: the database write, then the delivery in this process. */
function localFanout(db: Db, commit: DurableCommit, most: number, rules: GroupRules): Fanout {
  const subs = new Subscribers();
  const stopEnds: Array<() => void> = [];
  // Compiled once: building the query anew took about a fifth of the write's time.
  const insert = (trx: Trx, p: Pending, at: string) =>
    trx.executeQuery(
      prepared(db, 'storeRecord', { path: p.path, key: p.key, fields: p.json, at, sender: p.sender, once: p.once }, (v) =>
        db
          .insertInto('chat_store_records')
          .values({ path: v.path, key: v.key, fields: v.fields, created_at: v.at, sender_id: v.sender, idempotency_key: v.once }),
      ),
    );
  // One transaction, one sync to disk, for the whole group; the next group gathers during the sync.
  // On the service's own connection: a second one would make the service's read-then-write
  // transactions fail whenever a group committed between their read and their write.
  const write = groupCommit(
    (batch) =>
      commit.commit(async (trx) => {
        const at = new Date().toISOString();
        const kept = await firstTimes(trx, await admitted(trx, batch, rules));
        for (const p of kept) await insert(trx, p, at);
        if (kept.length > 0) await rules.alongside?.(trx, appended(kept));
      }),
    most,
  );
  return {
    ready: true,
    append: (path, key, record, options) => write(path, key, record, options, (stored) => subs.emit(path, stored)),
    async remove(path, key, change) {
      let removed = false;
      const { durable } = await commit.commit(async (trx) => {
        removed = await change(trx);
      });
      await durable;
      if (removed) subs.emit(path, removal(key));
      return removed;
    },
    subscribe: (path, deliver) => subs.add(path, deliver),
    onLost() {},
    onEnd(cb) {
      stopEnds.push(onLocalEnds(db, cb));
    },
    onSignal(cb) {
      stopEnds.push(onLocalSignals(db, cb));
    },
    close: () => {
      for (const stop of stopEnds) stop();
      return commit.close();
    },
  };
}

/** `most`: records written in one commit at most; `rules`: what each group's transaction does besides. */
export async function createFanout(db: Db, databaseUrl: string, most = 500, rules: GroupRules = {}, commit?: DurableCommit): Promise<Fanout> {
  return isPostgresDb(db) ? postgresFanout(db, databaseUrl, most, rules) : localFanout(db, commit ?? (await durableCommit(db)), most, rules);
}
