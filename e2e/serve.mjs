// The service for the browser tests: a fresh database and photo store on every run.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { E2E } from './ports.mjs';

// Must finish before the server starts, so that it opens an empty folder; with force, a folder
// that does not exist yet is no error.
rmSync(E2E.dataDir, { recursive: true, force: true });
const child = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    DATABASE_URL: '',
    PORT: String(E2E.port),
    LOCATION_PORT: String(E2E.locationPort),
    DATA_DIR: E2E.dataDir,
    CLIENT_DIR: E2E.clientDir,
    SCRYPT_COST: '16384',
    LOGIN_RATE_LIMIT: '1000',
    SIGNUP_RATE_LIMIT: '100000',
    PASSWORD_ADDRESS_RATE_LIMIT: '1000',
    REPORT_ADDRESS_RATE_LIMIT: '1000',
    RESET_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
  },
});
// Handling the signal replaces Node's default exit, so this process stays until the server has
// ended and the exit handler below runs.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// The code is null when a signal ended the server, which counts as a normal stop.
child.on('exit', (code) => process.exit(code ?? 0));
