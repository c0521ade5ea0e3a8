/**
 * Bytes over the wire for three screens in Chromium, measured side by side in one run: a cold load
 * (empty cache, no worker yet) and a warm reload (the worker serves the shell). The app shell is the
 * page, its scripts, styles and pictures; the member's data (the data server) is counted apart. Counts
 * are what travelled, headers included; the bodies of the text files are also shown alone.
 * The service runs as `npm start` runs it, with the demo member; loopback port BENCH_WIRE_PORT (19296) up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { waitFor } from './data-endpoints.ts';
// @ts-expect-error a plain script module of the test scripts
import { findChromium } from '../scripts/test-services.mjs';
import { MOUNTS } from '../app/contracts/mounts.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const SCREENS = ['0_pre', '0_main', '0_chat'];

export interface WireBytes {
  screen: string;
  'cold shell': number;
  'cold text': number;
  'cold text bodies': number;
  'cold data': number;
  'warm shell': number;
  'warm data': number;
}

interface Counted {
  shell: number;
  text: number;
  textBodies: number;
  data: number;
}

/** Bytes the page itself took from the network (headers and body as sent, compressed) while `load` ran. */
async function counted(context: BrowserContext, page: Page, load: () => Promise<unknown>): Promise<Counted> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { url: string; type: string; fromWorker: boolean }>();
  const bodies = new Map<string, number>();
  const sum: Counted = { shell: 0, text: 0, textBodies: 0, data: 0 };
  cdp.on('Network.dataReceived', (e) => bodies.set(e.requestId, (bodies.get(e.requestId) ?? 0) + e.encodedDataLength));
  cdp.on('Network.responseReceived', (e) => {
    seen.set(e.requestId, { url: e.response.url, type: e.type, fromWorker: e.response.fromServiceWorker === true });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (!r || r.fromWorker || r.url.startsWith('data:')) return;
    const path = new URL(r.url).pathname;
    if (path.startsWith(MOUNTS.root) || path.startsWith(MOUNTS.location)) sum.data += e.encodedDataLength;
    else {
      sum.shell += e.encodedDataLength;
      if (/\.(html|js|css|webmanifest)$/.test(path) || path === '/') {
        sum.text += e.encodedDataLength;
        sum.textBodies += bodies.get(e.requestId) ?? 0;
      }
    }
  });
  await load();
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return sum;
}

export async function wireBytes(): Promise<WireBytes[]> {
  const port = Number(process.env.BENCH_WIRE_PORT ?? 19296);
  const dir = mkdtempSync(join(tmpdir(), 'vimo-bench-wire-'));
  const log = openSync(join(dir, 'service.log'), 'a');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      LOCATION_PORT: String(port + 1),
      DATA_DIR: dir,
      DEMO_DATA: '1',
      DATABASE_URL: '',
      CLIENT_DIR: join(root, 'dist'),
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/readyz`);
    const rows: WireBytes[] = [];
    for (const screen of SCREENS) {
      const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 740 } });
      const login = await context.request.post(`${MOUNTS.data}login.php`, {
        form: { 'login-email': process.env.DEMO_EMAIL ?? 'demo@vimo.local', 'login-password': process.env.DEMO_PASSWORD ?? 'demo1234' },
      });
      const me = (await login.json()) as Record<string, string | number>;
      await context.addInitScript((m) => {
        for (const [k, v] of Object.entries({
          med_uid: m.u_id,
          med_uname: m.u_name,
          med_ugender: m.u_gender,
          med_ulevel: m.u_level,
          med_lifepathnumber: m.u_lpn,
          med_upassword: '1',
        })) {
          localStorage.setItem(k, String(v));
        }
      }, me);
      const page = await context.newPage();
      const cold = await counted(context, page, () => page.goto(`/${screen}.html`));
      await page.evaluate(() => navigator.serviceWorker.ready);
      const warm = await counted(context, page, () => page.reload());
      rows.push({
        screen,
        'cold shell': cold.shell,
        'cold text': cold.text,
        'cold text bodies': cold.textBodies,
        'cold data': cold.data,
        'warm shell': warm.shell,
        'warm data': warm.data,
      });
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    service.kill('SIGTERM');
  }
}
