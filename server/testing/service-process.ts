/** The real service as its own process (server.ts), for tests of start-up, signals and logs. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An empty settings file, so that a developer's settings.local.json plays no part. */
export const NO_SETTINGS = join(mkdtempSync(join(tmpdir(), 'vimo-settings-')), 'settings.json');
writeFileSync(NO_SETTINGS, '{}');

export interface ServiceProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  /** Resolves once the service says it runs; rejects when it exits first. */
  running: Promise<void>;
}

/** A loopback port that is free now. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/** A loopback listener that accepts connections and never answers. */
export async function silentServer(): Promise<{ port: number; server: Server }> {
  const server = createServer(() => undefined);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, server };
}

/** Runs one of the project's TypeScript scripts to its end. */
export function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, SETTINGS_FILE: NO_SETTINGS, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => {
    stdout += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  return new Promise((r) => child.on('close', (code) => r({ code, stdout, stderr })));
}

// A test that fails half-way leaves no service behind it: whatever still runs goes with the test process.
const started = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

export function startService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      DEMO_DATA: '0',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'info',
      CLIENT_DIR: '/nonexistent',
      SETTINGS_FILE: NO_SETTINGS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.on('exit', () => started.delete(child));
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  const exited = new Promise<number | string>((r) => child.on('exit', (code, signal) => r(code ?? signal ?? -1)));
  const running = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => {
      if (out.includes('Vimo is running')) resolve();
    });
    void exited.then((code) => reject(new Error(`service exited with ${code}: ${err}`)));
  });
  running.catch(() => undefined);
  return { child, stdout: () => out, stderr: () => err, exited, running };
}
