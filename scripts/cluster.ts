/**
 * `npm run cluster -- N [--port 8443] [--data data-cluster]`: N service nodes on one PostgreSQL
 * database and one photo folder, behind nginx with TLS and HTTP/2, all on loopback. The database is
 * DATABASE_URL when set, else a throwaway cluster removed at the end. Ctrl-C stops everything.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { availableParallelism, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nginxConfig, type NodeAddress } from '../deploy/nginx-config.ts';
import { loadSettings, SettingsError } from '../server/settings.ts';
import { PG_POOL_SIZE } from '../server/db/database.ts';
import { postgresBinaries, ThrowawayPostgres } from '../server/testing/throwaway-postgres.ts';
// @ts-expect-error a plain script module of the test scripts
import { aptInstall } from './test-services.mjs';

/**
 * Working folder of the nodes and the client build, and the base for a relative `--data`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `port` is the front's; the `nodes` ports after it lead to one node each, so 4 nodes on 8443 take
 * 8443 to 8447.
 */
export interface ClusterArgs {
  nodes: number;
  port: number;
  data: string;
  build: boolean;
}

const USAGE = 'usage: npm run cluster -- N [--port PORT] [--data FOLDER] [--no-build]   (N service nodes behind nginx on https://localhost:PORT/)';

/**
 * Flags and the count may come in any order, so the ranges are checked only after the loop. A
 * count of 0 means none was given yet; once it is set, a second number falls through to the
 * unknown argument error.
 */
export function parseArgs(argv: string[]): ClusterArgs {
  const out: ClusterArgs = { nodes: 0, port: 8443, data: 'data-cluster', build: true };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i]!;
    // Moves the loop's own index, so the value is not read again as an argument of its own.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new SettingsError(`${a} needs a value\n${USAGE}`);
      return v;
    };
    if (a === '--port') out.port = Number(value());
    else if (a === '--data') out.data = value();
    else if (a === '--no-build') out.build = false;
    else if (/^\d+$/.test(a) && !out.nodes) out.nodes = Number(a);
    else throw new SettingsError(`unknown argument "${a}"\n${USAGE}`);
  }
  if (!(out.nodes >= 1 && out.nodes <= 64)) throw new SettingsError(`the number of nodes must be 1 to 64\n${USAGE}`);
  // Text that is no number becomes NaN and fails the integer test. The last node's port must fit
  // too: 64 nodes can start at 65471 at the highest, as 65471 + 64 = 65535.
  if (!(Number.isInteger(out.port) && out.port >= 1 && out.port + out.nodes <= 65535)) {
    throw new SettingsError(`--port must leave room for the front and one port per node (PORT to PORT+N)\n${USAGE}`);
  }
  return out;
}

/** PostgreSQL connections N nodes may hold at once, with room for an operator's: never below the server's default. */
export const connectionsFor = (nodes: number) => Math.max(100, nodes * PG_POOL_SIZE + 20);

/**
 * `command -v` is built into the shell, hence the `sh -c`. A command that is not found gives an
 * empty string, which callers test as false.
 */
const onPath = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim();

/** Debian's nginx, installed when missing as the tests install Chromium and PostgreSQL. */
function findNginx(): string {
  // `/usr/sbin` is often not on an ordinary user's PATH, so the full path is tried as well.
  const find = () => onPath('nginx') || ['/usr/sbin/nginx'].find((p) => existsSync(p)) || '';
  let found = find();
  if (!found && aptInstall(['nginx'], 'nginx is missing')) found = find();
  if (!found) throw new SettingsError("nginx is missing: install Debian's nginx package (apt-get install nginx, as root)");
  return found;
}

/** A self-signed certificate for localhost, made once into the data folder and again before it runs out. */
export function certificate(dir: string): { cert: string; key: string } {
  // The private key is written here, so a newly made folder is open to its owner only; the mode
  // does not change a folder that already exists.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const cert = join(dir, 'localhost.crt');
  const key = join(dir, 'localhost.key');
  // `-checkend 86400` succeeds only if the certificate is still valid a day from now. Without
  // openssl the status is null, which counts as not valid and leads on to the install below.
  const valid =
    existsSync(cert) && existsSync(key) && spawnSync('openssl', ['x509', '-checkend', '86400', '-noout', '-in', cert], { stdio: 'ignore' }).status === 0;
  if (valid) return { cert, key };
  if (!onPath('openssl')) aptInstall(['openssl'], 'openssl is missing');
  const r = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  // If openssl could not be started at all, there is no stderr and the reason is in `r.error`.
  if (r.status !== 0) throw new SettingsError(`the certificate could not be made with openssl: ${(r.stderr || r.error?.message || '').trim()}`);
  return { cert, key };
}

/**
 * Listening on port 0 lets the system choose. The port is released before it is returned, so
 * another program may take it and a later call may return the same number; main handles both
 * cases.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Any listen error counts as not free. On success the answer waits until the probe has closed, so
 * the probe itself no longer holds the port.
 */
export const portFree = (port: number) =>
  new Promise<boolean>((r) => {
    const probe = createServer();
    probe.once('error', () => r(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => r(true)));
  });

/** Resolves once `url` answers 200 through TLS with this certificate; rejects after `ms`. */
async function answers(url: string, ca: Buffer, ms: number): Promise<void> {
  // The deadline is looked at only after a failed try, so at least one request is made and the
  // wait can overrun `ms` by the length of the last one.
  const deadline = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((r) => {
      const req = request(url, { ca, timeout: 2000 }, (res) => {
        // The body is not needed, but it must be drained for the connection to be released.
        res.resume();
        r(res.statusCode === 200);
      });
      req.on('error', () => r(false));
      // The timeout event does not end a request by itself. Destroying it raises the error event,
      // which settles this try as false.
      req.on('timeout', () => req.destroy());
      req.end();
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * What stop has to end. `pg` stays unset when DATABASE_URL names a database, and that database is
 * left alone.
 */
interface Running {
  children: Array<{ name: string; child: ChildProcess }>;
  pg?: ThrowawayPostgres;
}

/** Starts one node; resolves once it says it runs, rejects when it exits first. */
function startNode(i: number, node: NodeAddress, env: NodeJS.ProcessEnv, dataDir: string): Promise<ChildProcess> {
  mkdirSync(dataDir, { recursive: true });
  // Appends, so the log of earlier runs in the same data folder is kept.
  const log = createWriteStream(join(dataDir, 'service.log'), { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: String(node.port), LOCATION_PORT: String(node.locationPort), DATA_DIR: dataDir },
  });
  // Output is gathered because the awaited phrase may arrive split over two chunks.
  let out = '';
  // The pipe stays for the child's whole life, so its output keeps being read after `onData` is
  // taken off.
  child.stdout.pipe(log);
  child.stderr.on('data', (c: Buffer) => {
    log.write(c);
    for (const line of c.toString().split('\n').filter(Boolean)) console.error(`node ${i}: ${line}`);
  });
  return new Promise((resolvePromise, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.includes('Vimo is running')) {
        child.stdout.off('data', onData);
        resolvePromise(child);
      }
    };
    child.stdout.on('data', onData);
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    // This listener also fires for an exit long after the start, when the promise is settled and
    // the reject has no effect; watch deals with that case. `portTaken` tells main that another
    // try with new ports makes sense.
    child.once('exit', (code) =>
      reject(
        Object.assign(new Error(`node ${i} exited with ${code} before it ran (its log: ${join(dataDir, 'service.log')})`), {
          portTaken: /PORT \d+ on \S+ is taken/.test(err),
        }),
      ),
    );
  });
}

/**
 * Everything before the `try` starts no lasting process, so its errors may simply leave main. From
 * there on nodes, nginx and a database may be running, and each failure goes through stop.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const settings = loadSettings();
  const cores = availableParallelism();
  if (args.nodes > cores) console.log(`${args.nodes} nodes on ${cores} cores: some nodes share a core`);
  // Checks the front's port and the one for each node before any work is done; both ends of the
  // range are included.
  for (let p = args.port; p <= args.port + args.nodes; p += 1) {
    if (!(await portFree(p))) throw new SettingsError(`port ${p} is taken: choose another with --port (the front takes PORT and one port per node after it)`);
  }
  const nginx = findNginx();
  const data = resolve(root, args.data);
  const tls = certificate(join(data, 'tls'));
  const running: Running = { children: [] };
  // Makes stop run once, and keeps the exits that stop itself causes from being reported as
  // failures by watch.
  let stopping = false;

  // Ends the children first and the database last, so that the nodes still have it during their
  // own shutdown.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // A child that has already ended emits no second exit event, so waiting for it would never
    // finish.
    const exits = running.children
      .filter(({ child }) => child.exitCode === null && child.signalCode === null)
      .map(({ child, name }) => {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        // nginx: let requests in flight end; a node: its own clean stop.
        child.kill(name === 'nginx' ? 'SIGQUIT' : 'SIGTERM');
        // A child that ignores the first signal is killed after 15 seconds; a timely exit clears
        // the timer.
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        return exited.then(() => clearTimeout(force));
      });
    await Promise.all(exits);
    await running.pg?.destroy();
    console.log(code ? 'Stopped.' : 'Stopped: every node, nginx and the throwaway database.');
    process.exit(code);
  };
  // Without handlers a signal would end this process at once, leaving the children and the
  // throwaway database behind.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  // Puts a child under the care of stop, and makes its unexpected exit the end of the whole
  // cluster. The name matters: stop chooses the signal for nginx by it.
  const watch = (name: string, child: ChildProcess) => {
    running.children.push({ name, child });
    child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`${name} stopped (${code ?? signal}): stopping the others`);
      void stop(1);
    });
  };

  try {
    let databaseUrl = settings.DATABASE_URL;
    if (!databaseUrl) {
      let bin = postgresBinaries();
      if (!bin && aptInstall(['postgresql'], 'PostgreSQL is missing')) bin = postgresBinaries();
      if (!bin) throw new SettingsError("PostgreSQL is missing: set DATABASE_URL, or install Debian's postgresql package");
      // Every node's pool at once, and a few for an operator's own connections.
      running.pg = await ThrowawayPostgres.create(bin, { durable: true, settings: { max_connections: String(connectionsFor(args.nodes)) } });
      databaseUrl = running.pg.socketUrl();
      console.log(
        `A throwaway PostgreSQL at 127.0.0.1:${running.pg.port}, the nodes on its Unix socket (removed at the end; set DATABASE_URL to keep the data)`,
      );
    }

    const front = `https://localhost:${args.port}/`;
    // The caller's environment comes first so that the entries below override it. startNode later
    // adds what differs per node: the two ports and DATA_DIR.
    const nodeEnv: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      PHOTO_DIR: settings.PHOTO_DIR || join(data, 'photos'),
      CLIENT_DIR: join(data, 'client'),
      // The front is the only proxy; the location server lives under the page's own origin there.
      TRUST_PROXY: settings.TRUST_PROXY || '127.0.0.1',
      LOCATION_DATA_URL: settings.LOCATION_DATA_URL || '/app-data/',
      PUBLIC_URL: settings.PUBLIC_URL || front,
    };
    // `--no-build` is honoured only if an earlier build is there, since the nodes serve the client
    // from this folder.
    if (args.build || !existsSync(join(data, 'client', 'index.html'))) {
      console.log('Building the client...');
      const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
        cwd: root,
        stdio: 'inherit',
        env: { ...nodeEnv, CLIENT_OUT_DIR: join(data, 'client') },
      });
      if (built.status !== 0) throw new SettingsError('the client build failed');
    }

    const nodes: NodeAddress[] = [];
    // Free ports from the system, but none of the front's own.
    const taken = new Set(Array.from({ length: args.nodes + 1 }, (_, i) => args.port + i));
    // Draws until the number is new, as the system may offer a released port again. `taken` starts
    // with the front's range, such as 8443 to 8447 for 4 nodes.
    const nodePort = async () => {
      for (;;) {
        const p = await freePort();
        if (!taken.has(p)) return (taken.add(p), p);
      }
    };
    // The ports are drawn one after another, so each draw sees the earlier ones in `taken`.
    for (let i = 0; i < args.nodes; i += 1) nodes.push({ port: await nodePort(), locationPort: await nodePort() });
    // The first node alone migrates and seeds an empty database; the others start on what it made.
    console.log(`Starting ${args.nodes} node${args.nodes > 1 ? 's' : ''}...`);
    const nodeDir = (i: number) => join(data, 'nodes', String(i + 1));
    // A port found free may be taken by another program before the node listens: then new ones.
    const start = async (i: number): Promise<ChildProcess> => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await startNode(i + 1, nodes[i]!, nodeEnv, nodeDir(i));
        } catch (e) {
          // Only a taken port is worth another try, three in all; any other failure is passed on
          // at once.
          if (!(e as { portTaken?: boolean }).portTaken || attempt === 3) throw e;
          // Replaces the entry in `nodes`, from which the nginx configuration is made, so that
          // file must be written after all nodes run.
          nodes[i] = { port: await nodePort(), locationPort: await nodePort() };
        }
      }
    };
    watch('node 1', await start(0));
    // `slice(1)` shifts the index: its item 0 is `nodes[1]`, which runs as node 2.
    const rest = await Promise.all(nodes.slice(1).map((_, i) => start(i + 1)));
    rest.forEach((child, i) => watch(`node ${i + 2}`, child));

    const prefix = join(data, 'nginx');
    for (const d of ['logs', 'temp', 'cache']) mkdirSync(join(prefix, d), { recursive: true });
    const conf = join(prefix, 'nginx.conf');
    // `nodePorts` are the ports where nginx offers each node alone, while `nodes` holds the
    // system's ports behind it. The worker count is the smaller of cores and nodes but at least 2:
    // 8 cores and 4 nodes give 4, a single node gives 2.
    writeFileSync(
      conf,
      nginxConfig({
        prefix,
        listen: '127.0.0.1',
        port: args.port,
        nodePorts: nodes.map((_, i) => args.port + 1 + i),
        nodes,
        certificate: tls.cert,
        certificateKey: tls.key,
        workers: Math.max(2, Math.min(cores, args.nodes)),
        // Started as root, nginx would hand its workers to nobody, who cannot read the key or the prefix.
        user: process.getuid?.() === 0 ? userInfo().username : undefined,
      }),
    );
    // `-e` names the error log for the time before the configuration is read, when nginx would
    // otherwise use its built-in path.
    const nginxArgs = ['-p', `${prefix}/`, '-e', join(prefix, 'logs', 'error.log'), '-c', conf];
    // A trial run first, so that a bad configuration is reported with nginx's own message.
    const checked = spawnSync(nginx, [...nginxArgs, '-t', '-q'], { encoding: 'utf8' });
    if (checked.status !== 0) throw new Error(`nginx refused its configuration ${conf}: ${checked.stderr.trim()}`);
    // This process has to stay in the foreground, since watch takes its exit as a failure.
    const proxy = spawn(nginx, nginxArgs, { stdio: ['ignore', 'inherit', 'inherit'] });
    watch('nginx', proxy);
    // A self-signed certificate is its own issuer, so it serves as the authority for the readiness
    // request.
    const ca = readFileSync(tls.cert);
    await answers(`${front}readyz`, ca, 20_000);

    console.log(`\nVimo runs at ${front} (${args.nodes} node${args.nodes > 1 ? 's' : ''} behind nginx, HTTP/2, on PostgreSQL)`);
    console.log(`The certificate is self-signed for localhost: ${tls.cert}`);
    nodes.forEach((_, i) => console.log(`Node ${i + 1} alone: https://localhost:${args.port + 1 + i}/ (log ${join(nodeDir(i), 'service.log')})`));
    console.log(`nginx configuration: ${conf}`);
    if (settings.DEMO_DATA === '1') {
      // A password from the environment is only referred to, not printed.
      const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.DEMO_PASSWORD;
      console.log(`Demo sign-in: ${settings.DEMO_EMAIL} / ${password}`);
    }
    console.log('Ctrl-C stops all.');
  } catch (e) {
    // stop ends the process with code 1. If a stop is already under way, this call returns at once
    // and the first one sets the exit code.
    console.error(`vimo cluster: ${e instanceof Error ? e.message : String(e)}`);
    await stop(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await main();
  } catch (e) {
    // A SettingsError is something the user can put right, so one line is enough; anything else
    // keeps its stack trace.
    if (!(e instanceof SettingsError)) throw e;
    console.error(`vimo cluster: ${e.message}`);
    process.exit(1);
  }
}
