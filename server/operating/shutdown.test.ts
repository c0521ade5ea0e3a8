import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { freePort, startService } from '../testing/service-process.ts';

/** A raw HTTP/1.1 request on its own connection; resolves with all the server sent once it closes the connection or `ms` passed. */
function rawRequest(port: number, text: string, ms = 10000): { socket: Socket; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(text);
  let got = '';
  socket.on('data', (c) => {
    got += c.toString();
  });
  socket.on('error', () => undefined);
  const answer = new Promise<string>((r) => {
    socket.on('close', () => r(got));
    setTimeout(() => r(got), ms).unref();
  });
  return { socket, answer };
}

const loginBody = 'login-email=tiada%40contoh.my&login-password=salah';
const login = `POST /match/app-data/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${loginBody.length}\r\n\r\n${loginBody}`;

describe('service stop on SIGTERM', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-stop-'));

  it('closes chat store connections with going away, refuses new connections, finishes the request in flight and exits 0', async () => {
    const port = await freePort();
    // Full-cost password hashing keeps the login's handler busy for a good part of a second.
    const service = startService({
      PORT: String(port),
      LOCATION_PORT: String(await freePort()),
      DATA_DIR: join(dir, 'a'),
      SCRYPT_COST: '131072',
      SHUTDOWN_TIMEOUT_MS: '30000',
      CHAT_STORE_SIGN_IN_MS: '60000',
    });
    await service.running;
    // A device of this site that has not signed in yet: the store keeps it open until the sign-in deadline.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/match/chat-store`, { origin: `http://127.0.0.1:${port}` });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    await new Promise((r) => ws.once('message', r));
    const inFlight = rawRequest(port, login);
    await new Promise((r) => setTimeout(r, 100));

    service.child.kill('SIGTERM');
    expect(await closed).toBe(1001);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    expect(await inFlight.answer).toMatch(/^HTTP\/1.1 200 [\s\S]*"status":0/);
    // Exit status 0, not the timeout's 1: it stopped once the request was answered.
    expect(await service.exited).toBe(0);
    expect(service.stdout()).toContain('"msg":"stopping"');
  }, 60000);

  it('exits within SHUTDOWN_TIMEOUT_MS when a request outlasts it', async () => {
    const port = await freePort();
    const service = startService({ PORT: String(port), LOCATION_PORT: String(await freePort()), DATA_DIR: join(dir, 'b'), SHUTDOWN_TIMEOUT_MS: '50' });
    await service.running;
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    // A request whose body never comes: it is in flight for good, so only the timeout ends the stop.
    const inFlight = rawRequest(port, login.slice(0, -5));
    await new Promise((r) => setTimeout(r, 100));
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(1);
    expect(service.stderr()).toContain('requests were still open after SHUTDOWN_TIMEOUT_MS (50 ms)');
    inFlight.socket.destroy();
  }, 60000);
});
