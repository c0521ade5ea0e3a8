// npm start: install what is missing, build the client, then run the service (it migrates and seeds).
import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
run('npx vite build --logLevel warn');
// Password hashing runs on libuv's thread pool (4 threads by default): give it room for half the cores.
const threads = process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.ceil(availableParallelism() / 2) + 2));
// The service is this process's only child (node with the TypeScript loader, no npx or shell in
// between), so a signal forwarded to it reaches the service itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { stdio: 'inherit', env: { ...process.env, UV_THREADPOOL_SIZE: threads } });
// A supervisor signals this process: the service gets the signal and stops cleanly, and this
// process stays until it has, then ends with its status.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('error', (err) => {
  console.error(`npm start: the service could not be started (${err.message})`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
