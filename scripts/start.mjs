// npm start: install what is missing, build the client, then run the service (it migrates and seeds).
import { spawn } from 'node:child_process';
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
run('npx vite build --logLevel warn');
const child = spawn('npx', ['tsx', 'server/server.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
