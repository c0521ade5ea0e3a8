// npm start: install what is missing, build the client, then run the service (it migrates and seeds).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
run('npx vite build --logLevel warn');
// Password hashing runs on libuv's thread pool (4 threads by default): give it room for half the cores.
const threads = process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.ceil(availableParallelism() / 2) + 2));
const child = spawn('npx', ['tsx', 'server/server.ts'], { stdio: 'inherit', env: { ...process.env, UV_THREADPOOL_SIZE: threads } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
