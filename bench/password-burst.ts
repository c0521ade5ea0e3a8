/** A photo and a list request while 32 password changes at the full scrypt cost run at once. */
import { build } from '../server/testing/test-app.ts';
import { signedInMember } from '../server/testing/signed-in-member.ts';

export interface BurstRow {
  what: string;
  ms: number;
}

/**
 * The body is read in full before the clock is read, so the time covers the whole transfer. An
 * error status throws, or a quick refusal would pass for a fast answer.
 */
async function timed(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return performance.now() - start;
}

export async function passwordBurst(changes = 32): Promise<{ rows: BurstRow[]; peakHashes: number; rssMb: number }> {
  // All changes come from the loopback address at once, so the rate limit and the queue are sized
  // to admit them; one refused change would fail the whole bench below.
  const t = await build('sqlite', { SCRYPT_COST: '131072', PASSWORD_ADDRESS_RATE_LIMIT: '1000', SCRYPT_QUEUE: String(changes) }, { sockets: true });
  try {
    const list = `${t.dataUrl}interest-group-front.php`;
    const pic = ((await (await fetch(list)).json()) as { items: Array<{ i_pic: string }> }).items[0]!.i_pic;
    const photo = `${t.url}match/app-group-photo/${pic}`;
    const probe = async () => {
      const photos: number[] = [];
      const lists: number[] = [];
      for (let i = 0; i < 5; i++) {
        photos.push(await timed(photo));
        lists.push(await timed(list));
      }
      // The slowest one: a stall hits the first requests of a burst, which a median hides.
      return { photo: Math.max(...photos), list: Math.max(...lists) };
    };
    // Taken before any member signs in, as the baseline for the busy probe.
    const idle = await probe();
    const members = await Promise.all(Array.from({ length: changes }, () => signedInMember(t)));
    let rss = process.memoryUsage().rss;
    // Memory is sampled every 20 ms because a reading after the burst would miss the peak. The
    // service runs in this process, so the figure includes the bench itself.
    const sampler = setInterval(() => {
      rss = Math.max(rss, process.memoryUsage().rss);
    }, 20);
    let settled = false;
    // Not awaited here: the busy probe has to run while the hashes are under way. The flag is set
    // on success and on failure alike, so the wait below ends either way.
    const burst = Promise.all(members.map((m, i) => m.post('update-password.php', { 'pass-word': `kata-laluan-${i}`, 'pass-id': m.id }))).finally(() => {
      settled = true;
    });
    // Refused changes never hash: without this the wait for the first hash would never end.
    while (t.app.passwords.queue.running === 0 && !settled) await new Promise((r) => setTimeout(r, 5));
    const busy = await probe();
    // Awaited only after the probe, then checked, since figures from a burst with failed changes
    // would not describe the full load.
    const replies = await burst;
    clearInterval(sampler);
    const failed = replies.find((r) => r.status !== 200);
    if (failed) throw new Error(`a password change failed: ${failed.status} ${JSON.stringify(failed.body)}`);
    return {
      rows: [
        { what: 'group photo, idle', ms: idle.photo },
        { what: `group photo, ${changes} password changes at once`, ms: busy.photo },
        { what: 'interest-group-front.php, idle', ms: idle.list },
        { what: `interest-group-front.php, ${changes} password changes at once`, ms: busy.list },
      ],
      peakHashes: t.app.passwords.queue.peak,
      rssMb: rss / 2 ** 20,
    };
  } finally {
    await t.close();
  }
}
