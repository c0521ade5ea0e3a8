/** Flood limits of the chat store: open connections per address and in all, appends per member, and closing. */
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** How long a peer gets to answer a close before its socket is dropped. */
const CLOSE_GRACE_MS = 2000;

/** Closes with a status and reason; a peer that does not answer the close frame is cut off soon after. */
export function closeWith(ws: WebSocket, code: number, reason: string): void {
  if (ws.readyState === ws.CLOSED) return;
  ws.close(code, reason);
  const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
  timer.unref();
  ws.once('close', () => clearTimeout(timer));
}

export type Admission = 'ok' | 'address' | 'total';

/** Counts the open connections by client address, each until its socket closes. */
export function connectionCaps(perAddress: number, total: number) {
  const byAddress = new Map<string, number>();
  let all = 0;
  return {
    admit(address: string, socket: Socket): Admission {
      if (socket.destroyed) return 'ok'; // already gone: nothing to count
      if (all >= total) return 'total';
      const n = byAddress.get(address) ?? 0;
      if (n >= perAddress) return 'address';
      byAddress.set(address, n + 1);
      all += 1;
      socket.once('close', () => {
        all -= 1;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
      return 'ok';
    },
    get open() {
      return all;
    },
  };
}

/**
 * Counts the open connections of each member, each until its socket closes: a member has a few
 * devices, and one account must not take a node's connections from every other member.
 */
export function memberCaps(perMember: number) {
  const byMember = new Map<number, number>();
  return {
    /** Counts the connection of the member; false (and not counted) when the member has `perMember` open. */
    admit(memberId: number, socket: Socket): boolean {
      if (socket.destroyed) return true;
      const n = byMember.get(memberId) ?? 0;
      if (n >= perMember) return false;
      byMember.set(memberId, n + 1);
      socket.once('close', () => {
        const left = (byMember.get(memberId) ?? 1) - 1;
        if (left > 0) byMember.set(memberId, left);
        else byMember.delete(memberId);
      });
      return true;
    },
  };
}

/** A token bucket per member: `burst` appends at once, then `perSecond`. */
export function appendRate(perSecond: number, burst: number, clock: () => number = Date.now) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  const level = (b: { tokens: number; at: number }, now: number) => Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
  return {
    /** Takes one append of the member; false when the member is over the rate. */
    take(memberId: number): boolean {
      const now = clock();
      const b = buckets.get(memberId) ?? { tokens: burst, at: now };
      b.tokens = level(b, now);
      b.at = now;
      buckets.set(memberId, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    /** Forgets the members whose bucket is full again (they are as new). */
    prune(): void {
      const now = clock();
      for (const [id, b] of buckets) if (level(b, now) >= burst) buckets.delete(id);
    },
  };
}

export type AppendRate = ReturnType<typeof appendRate>;
