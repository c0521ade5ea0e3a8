/**
 * A push service on loopback for the notice tests. It has its own certificate authority, checks each
 * request's VAPID token against the key it names, and decrypts the aes128gcm body with the private
 * key of the device subscription the test made, as a browser does; it records what it received.
 */
import { createECDH, createHmac, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Delivery {
  /** the device the notice was for */
  device: string;
  payload: Record<string, any>;
  headers: { ttl?: string; urgency?: string; topic?: string };
  /** the VAPID public key the token was signed with */
  vapidKey: string;
  subject: string;
}

export interface PushDevice {
  name: string;
  /** the subscription JSON a browser would hand out: the device's registration id */
  regid: string;
  endpoint: string;
}

/** What the service answers a device's next requests; one entry per request, then 201. */
type Answer = { status: number; headers?: Record<string, string> };

export interface LoopbackPushService {
  origin: string;
  /** the certificate authority's file, for NODE_EXTRA_CA_CERTS */
  caFile: string;
  /** an https agent that trusts the service, for a service built in the test's process */
  agent: Agent;
  deliveries: Delivery[];
  /** requests that failed a check (bad token, undecryptable body), with the reason */
  rejected: string[];
  /** every request received, answered or not */
  requests: number;
  device(name: string): PushDevice;
  answer(device: string, ...answers: Answer[]): void;
  close(): Promise<void>;
}

function makeCertificate(dir: string): { key: string; cert: string; caFile: string } {
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  run([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    'key.pem',
    '-out',
    'cert.pem',
  ]);
  return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), caFile: join(dir, 'cert.pem') };
}

/** The public key of an uncompressed P-256 point, for checking signatures. */
function pointKey(point: Buffer) {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** Checks `vapid t=<jwt>, k=<key>` (RFC 8292) for this origin; the key and subject, or throws. */
function checkVapid(header: string | undefined, origin: string): { key: string; subject: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [h, p, s] = m[1]!.split('.') as [string, string, string];
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: pointKey(Buffer.from(m[2]!, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  if (JSON.parse(Buffer.from(h, 'base64url').toString()).alg !== 'ES256') throw new Error('VAPID token is not ES256');
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}`);
  if (!(claims.exp > Date.now() / 1000) || claims.exp > Date.now() / 1000 + 24 * 3600) throw new Error('VAPID expiry out of range');
  return { key: m[2]!, subject: claims.sub };
}

/** Decrypts an aes128gcm body (RFC 8188, keys of RFC 8291) with the device's keys. */
function decrypt(body: Buffer, device: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const secret = device.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), serverKey]);
  const ikm = createHmac('sha256', createHmac('sha256', auth).update(secret).digest())
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest();
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([d.update(ciphertext.subarray(0, ciphertext.length - 16)), d.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString();
}

export async function startLoopbackPushService(): Promise<LoopbackPushService> {
  const dir = mkdtempSync(join(tmpdir(), 'vimo-push-'));
  const tls = makeCertificate(dir);
  const devices = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const answers = new Map<string, Answer[]>();
  const service: Omit<LoopbackPushService, 'origin' | 'close'> & { origin: string } = {
    origin: '',
    caFile: tls.caFile,
    agent: new Agent({ ca: tls.cert, keepAlive: true }),
    deliveries: [],
    rejected: [],
    requests: 0,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      const endpoint = `${service.origin}/push/${name}`;
      const regid = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      });
      return { name, regid, endpoint };
    },
    answer(device, ...list) {
      answers.set(device, [...(answers.get(device) ?? []), ...list]);
    },
  };
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      service.requests += 1;
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const dev = devices.get(name);
      const planned = answers.get(name)?.shift();
      if (planned) {
        res.writeHead(planned.status, planned.headers ?? {}).end();
        return;
      }
      try {
        if (!dev || req.method !== 'POST') throw new Error(`no device ${name}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(req.headers.authorization, service.origin);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), dev.ecdh, dev.auth));
        const h = req.headers;
        service.deliveries.push({
          device: name,
          payload,
          vapidKey: vapid.key,
          subject: vapid.subject,
          headers: { ttl: h.ttl as string, urgency: h.urgency as string, topic: h.topic as string },
        });
        res.writeHead(201).end();
      } catch (err) {
        service.rejected.push(`${name}: ${(err as Error).message}`);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  service.origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    ...service,
    get origin() {
      return service.origin;
    },
    get requests() {
      return service.requests;
    },
    deliveries: service.deliveries,
    rejected: service.rejected,
    async close() {
      service.agent.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
