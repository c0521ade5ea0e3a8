/** Request rate of a data endpoint of the service against a bare Fastify route, in the same run. */
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { build } from '../server/testing/test-app.ts';

/**
 * One failed or non-2xx reply voids the whole measurement, so errors cannot inflate the average.
 */
async function rate(url: string, seconds: number): Promise<number> {
  const result = await autocannon({ url, connections: 32, duration: seconds, pipelining: 1 });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export interface RateRow {
  what: string;
  requestsPerSecond: number;
}

/**
 * The endpoint's body is fetched once and replayed by the bare route, so both send the same JSON
 * and the ratio shows what the service's own work costs. 9000 against 30000 requests a second
 * gives 0.3.
 */
export async function requestRates(seconds = 5): Promise<{ rows: RateRow[]; ratio: number }> {
  const t = await build('sqlite', {}, { sockets: true });
  const endpoint = `${t.dataUrl}interest-group-front.php`;
  const body = await (await fetch(endpoint)).text();
  const bare = Fastify();
  bare.get('/bare', async (_req, reply) => reply.type('application/json').send(body));
  // Port 0 lets the system pick a free port; listen resolves to the full address, to which the
  // path is added.
  const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/bare`;
  try {
    await rate(endpoint, 1); // warm up both before measuring
    await rate(bareUrl, 1);
    // Measured one after the other, so the two do not compete for the CPU.
    const service = await rate(endpoint, seconds);
    const plain = await rate(bareUrl, seconds);
    return {
      rows: [
        { what: 'interest-group-front.php (SQLite)', requestsPerSecond: service },
        { what: 'bare Fastify route, same JSON', requestsPerSecond: plain },
      ],
      ratio: service / plain,
    };
  } finally {
    await bare.close();
    await t.close();
  }
}
