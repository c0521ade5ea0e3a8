/** `npm run bench`: screen weights against their budget, request rates, and the chat store figures. */
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { SCREEN_BUDGET_BYTES, SCREEN_GOAL_BYTES, screenWeights } from './screen-weight.ts';
import { requestRates } from './request-rate.ts';
import { passwordBurst } from './password-burst.ts';
import { loginBurst } from './login-burst.ts';
import { dataEndpointRates } from './data-endpoints.ts';
import { memberListFigures } from './member-lists.ts';
import { wireBytes } from './wire-bytes.ts';
import { pushFigures } from './push-figures.ts';
import { wordFilterFigures } from './word-filter.ts';
import { appendFigures } from './chat-appends.ts';
import { connectionFigures } from './chat-connections.ts';
import { slowListenerFigures } from './chat-slow-listeners.ts';
import { memberDay } from './member-day.ts';
import { clusterDay, clusterDaySummary } from './cluster-day.ts';

/**
 * Counts 1024 bytes to a KB, like the budget constants, so 15360 bytes prints as 15.0 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// Always weigh the current code.
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

console.log(
  `\nScreen weight: gzip JavaScript + CSS each page loads before first paint (what loads later is not counted);` +
    ` budget ${kb(SCREEN_BUDGET_BYTES)} (over it the bench fails), goal ${kb(SCREEN_GOAL_BYTES)}; heaviest first`,
);
/**
 * Kept for the end of the run, where the same weights decide the exit code.
 */
const weights = screenWeights();
// Sorts a copy, because sort works in place and the verdict at the end lists screens in the order
// screenWeights gave.
console.table(
  [...weights]
    .sort((a, b) => b.total - a.total)
    .map((w) => ({
      screen: w.screen,
      js: kb(w.js),
      css: kb(w.css),
      total: kb(w.total),
      budget: w.total <= SCREEN_BUDGET_BYTES ? 'ok' : 'OVER',
      goal: w.total <= SCREEN_GOAL_BYTES ? 'ok' : `+${kb(w.total - SCREEN_GOAL_BYTES)}`,
    })),
);
console.log(`${weights.filter((w) => w.total <= SCREEN_GOAL_BYTES).length} of ${weights.length} screens within the goal`);

console.log(
  '\nBytes over the wire, Chromium at 360 x 740 (shell: page, scripts, styles, pictures; text: its page, scripts and styles, with and without headers; data: the data server)',
);
console.log('Goals: cold text bodies at most 15 KB compressed, warm shell 0 bytes from the network');
// Has to follow the build above, as the service it starts serves the pages in dist.
console.table(await wireBytes());

console.log('\nNotices to the loopback push service (VAPID checked, aes128gcm decrypted, in its own process)');
/**
 * Runs with its defaults, which BENCH_PUSH_MESSAGES and BENCH_PUSH_NOTICES can change. A refused
 * or late notice throws, which ends the whole run here.
 */
const notices = await pushFigures();
console.table([
  { what: `recorded message to notice received, median (${notices.messages} messages)`, value: `${notices.medianMs.toFixed(1)} ms` },
  { what: 'recorded message to notice received, p99 (goal under 1 s)', value: `${notices.p99Ms.toFixed(1)} ms` },
  { what: `notices a second one node's outbox sends (${notices.notices} due at once; goal 500)`, value: notices.perSecond.toFixed(0) },
]);

console.log('\nRequest rate (32 connections, loopback)');
const { rows, ratio } = await requestRates(Number(process.env.BENCH_SECONDS ?? 5));
// The last row borrows the req/s column for a plain ratio, so it is text with two decimals and not
// a rate.
console.table([...rows.map((r) => ({ what: r.what, 'req/s': Math.round(r.requestsPerSecond) })), { what: 'ratio service / bare', 'req/s': ratio.toFixed(2) }]);

console.log(
  '\nData endpoints against a bare route sending the same bytes (service as npm start runs it, request log on; autocannon CLI, 32 connections, own process)',
);
console.table(await dataEndpointRates(Number(process.env.BENCH_SECONDS ?? 5)));

console.log(`\nMember lists by world size (BENCH_MEMBERS; p50/p99 over ${process.env.BENCH_LIST_TIMES ?? 200} asks each, in process)`);
/**
 * Seeds a new world for every engine and size, so the largest size in BENCH_MEMBERS largely sets
 * how long this step takes.
 */
const lists = await memberListFigures();
console.table(lists.seeding);
console.table(lists.rows);
// Plans span several lines, which a table cell cannot show readably, so they are printed as text.
console.log(`Query plans of one candidate walk stretch:\n${lists.plans.join('\n')}`);

console.log('\nWord filter (each chat store append runs one check)');
console.table(wordFilterFigures());

console.log('\nPassword burst (slowest of 5 requests, loopback)');
const burst = await passwordBurst();
// Rows share the ms column although the last two are not times: one is a count of hashes, the
// other megabytes, as their labels say.
console.table([
  ...burst.rows.map((r) => ({ what: r.what, ms: r.ms.toFixed(1) })),
  { what: 'most scrypt hashes at once', ms: String(burst.peakHashes) },
  { what: 'peak RSS, MB', ms: burst.rssMb.toFixed(0) },
]);

console.log('\nA right login during 70 wrong ones from 70 addresses (full scrypt cost, in process)');
console.table(await loginBurst());

/**
 * The path sits in a variable so that TypeScript does not resolve the import; a literal path to an
 * absent module would fail the type check.
 */
const chatBench = './chat-store-bench.ts';
// The bench is optional and skipped when its file is absent. The path is resolved against this
// module, not the working directory, just as the import resolves it.
if (existsSync(new URL(chatBench, import.meta.url))) {
  const { run } = (await import(chatBench)) as { run: () => Promise<Array<Record<string, unknown>>> };
  console.log('\nChat store');
  console.table(await run());
}

console.log('\nChat store appends (200 writers, each appending again once acknowledged; BENCH_SECONDS each)');
console.table(await appendFigures());
console.log('\nChat store connections (one node, clients in two processes of their own)');
console.table(await connectionFigures());
console.log('\nChat store slow listeners (service memory)');
console.table(await slowListenerFigures());

console.log(
  `\nA member's day: ${process.env.BENCH_DAY_MEMBERS ?? 1000} members for ${process.env.BENCH_DAY_SECONDS ?? 300} s against one node (SQLite; load in its own process)`,
);
/**
 * This and the cluster run report errors as a count instead of throwing, so their tables are
 * printed even when requests failed.
 */
const day = await memberDay();
console.table(day.rows);
console.table(day.memory);
if (day.errors) {
  console.error(`A member's day: ${day.errors} errors`);
  // Sets the exit code without exiting, so the remaining figures are still measured and printed
  // and the process ends with 1. Nothing later sets it back to 0.
  process.exitCode = 1;
}

console.log(
  `\nA member's day through nginx (npm run cluster) at 1, 2, 4 and 8 nodes, up to the cores; ${process.env.BENCH_CLUSTER_MEMBERS ?? 10000} members at the most nodes, as many per node below; ${process.env.BENCH_CLUSTER_SECONDS ?? 60} s each`,
);
const cluster = await clusterDay();
// Each entry holds the rows of one cluster run; they are flattened into one table, and the summary
// below works from the unflattened entries.
console.table(cluster.flatMap((l) => l.rows));
console.table(clusterDaySummary(cluster));
/**
 * Errors are added up over all runs, so 0, 2 and 1 make 3, and a single error in any of them fails
 * the bench.
 */
const clusterErrors = cluster.reduce((a, l) => a + l.errors, 0);
if (clusterErrors) {
  console.error(`A member's day through nginx: ${clusterErrors} errors`);
  process.exitCode = 1;
}

/**
 * Strictly above the budget: a screen of exactly 15360 bytes passes, one of 15361 fails. Checked
 * last, so the names stand at the end of the output; a bench that throws earlier ends the run
 * before this verdict.
 */
const over = weights.filter((w) => w.total > SCREEN_BUDGET_BYTES);
if (over.length) {
  console.error(`\nOver the screen budget: ${over.map((w) => w.screen).join(', ')}`);
  process.exitCode = 1;
}
