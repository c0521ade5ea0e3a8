// npm test: import rules, type check, lint (ESLint, the formatter's check, unused code), unit and service tests (SQLite and PostgreSQL), build, browser tests.
// Finds or installs Chromium, PostgreSQL and nginx first, so that a fresh machine needs nothing else.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, run } from './setup.mjs';
import { aptInstall, findChromium, postgresForTests } from './test-services.mjs';
import { E2E } from '../e2e/ports.mjs';

ensureInstalled();
const chromium = findChromium();
// The browser test of `npm run cluster` puts Debian's nginx in front of the nodes.
if (spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx'], { stdio: 'ignore' }).status !== 0) aptInstall(['nginx'], 'nginx is missing');
const pg = await postgresForTests();
if (pg.skipped) console.log(`PostgreSQL suite skipped: ${pg.skipped}`);
else console.log(pg.own ? `PostgreSQL suite on a throwaway cluster at 127.0.0.1:${pg.port}` : 'PostgreSQL suite on DATABASE_URL');

// The tests bring their own settings: a settings.local.json kept for `npm start` plays no part.
const noSettings = join(mkdtempSync(join(tmpdir(), 'vimo-test-settings-')), 'settings.json');
writeFileSync(noSettings, '{}');
const env = { SETTINGS_FILE: noSettings, CHROMIUM_PATH: chromium, DATABASE_URL: pg.url ?? '' };

run('npx tsx scripts/check-imports.ts');
// The project's type checker is TypeScript 7; the 6.0 line beside it serves only ESLint's type-aware rules.
run('npm run --silent typecheck');
run('npm run --silent lint');
run('npx vitest run', env);
run('npx vite build --logLevel warn', { ...env, CLIENT_OUT_DIR: E2E.clientDir, PORT: String(E2E.port), LOCATION_PORT: String(E2E.locationPort) });
run('npx playwright test', env);
