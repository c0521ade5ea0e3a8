/**
 * Once a day, from a morning hour of the service's time zone, every member with a push registration
 * who has not asked for today's match yet gets it chosen and announced. Every node runs the round;
 * the day's row is made once, and only the node that made it queues the notice.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import { todayIn } from './member-dates.ts';
import { todaysMatch } from './today-match.ts';
import { registeredWithoutTodayMatch } from '../repositories/choice-repository.ts';

/** No member is woken by it: the round starts at this hour. */
const TODAY_NOTICE_HOUR = 9;
const BATCH = 200;

function hourIn(timeZone: string, now: Date): number {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(now));
}

/** One round; answers how many members it chose a match for. */
export async function todayMatchRound(db: Db, timeZone: string, now = new Date()): Promise<number> {
  if (hourIn(timeZone, now) < TODAY_NOTICE_HOUR) return 0;
  const day = todayIn(timeZone, now);
  let done = 0;
  for (;;) {
    const members = await registeredWithoutTodayMatch(db, day, BATCH);
    for (const m of members) await todaysMatch(db, m, timeZone, now, true);
    done += members.length;
    if (members.length < BATCH) return done;
  }
}

export function startTodayMatchRounds(db: Db, timeZone: string, log: FastifyBaseLogger, everyMs = 10 * 60_000): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    todayMatchRound(db, timeZone)
      .catch((err) => log.warn({ err }, "today's match round failed"))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
