import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, NO_SETTINGS } from '../server/testing/service-process.ts';

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
  return children.flatMap((c) => [c, ...descendants(c)]);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const portTaken = (port: number) =>
  new Promise<boolean>((r) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      r(true);
    });
    s.on('error', () => r(false));
  });

describe('npm start under a supervisor', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
    '%s to the top process stops the service, frees the port and exits 0',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'vimo-start-'));
      const port = await freePort();
      const top = spawn(process.execPath, ['scripts/start.mjs'], {
        env: {
          ...process.env,
          SETTINGS_FILE: NO_SETTINGS,
          DATABASE_URL: '',
          DEMO_DATA: '0',
          PORT: String(port),
          LOCATION_PORT: String(await freePort()),
          DATA_DIR: join(dir, 'data'),
          CLIENT_OUT_DIR: join(dir, 'client'),
          CLIENT_DIR: join(dir, 'client'),
        },
        // Its own process group, as under a supervisor: only the top process gets the signal.
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      top.stdout.on('data', (c: Buffer) => {
        out += c.toString();
      });
      top.stderr.on('data', (c: Buffer) => {
        out += c.toString();
      });
      const exited = new Promise<number | string>((r) => top.on('exit', (code, sig) => r(code ?? sig ?? -1)));
      try {
        await new Promise<void>((resolve, reject) => {
          top.stdout.on('data', () => {
            if (out.includes('Vimo is running')) resolve();
          });
          void exited.then((code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
        });
        const below = descendants(top.pid!);
        expect(below.length).toBeGreaterThan(0);
        expect(await portTaken(port)).toBe(true);

        process.kill(top.pid!, signal);
        expect(await exited).toBe(0);
        expect(out).toContain(`"signal":"${signal}"`);
        // A process that has just ended is still listed for a moment, until it is reaped.
        await expect.poll(() => below.filter(alive), { timeout: 5000 }).toEqual([]);
        expect(await portTaken(port)).toBe(false);
      } finally {
        if (top.exitCode === null) process.kill(-top.pid!, 'SIGKILL');
      }
    },
    60000,
  );
});
