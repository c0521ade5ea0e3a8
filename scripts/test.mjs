// npm test: type check, unit and service tests (SQLite, and PostgreSQL when DATABASE_URL is set), browser tests.
import { ensureInstalled, run } from './setup.mjs';
import { E2E } from '../e2e/ports.mjs';

ensureInstalled();
run('npx tsc --noEmit');
run('npx vitest run');
run('npx vite build --logLevel warn', { CLIENT_OUT_DIR: E2E.clientDir, PORT: String(E2E.port), LOCATION_PORT: String(E2E.locationPort) });
run('npx playwright test');
