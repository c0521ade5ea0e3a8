// What the tests need from the machine: Chromium (and a font for its screenshots), and a throwaway
// PostgreSQL for the service suite's second engine. Installs Debian's packages when run as root with apt.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const isRoot = process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const canInstall = isRoot && has('apt-get');
let aptUpdated = false;

/** Installs Debian packages, saying so; returns false when this machine cannot (not root, no apt). */
export function aptInstall(packages, why) {
  if (!canInstall) return false;
  console.log(`${why}: installing Debian's ${packages.join(', ')} (apt-get install)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) execSync('apt-get update -qq', { stdio: 'inherit', env });
  aptUpdated = true;
  execSync(`apt-get install -y -qq --no-install-recommends ${packages.join(' ')} >/dev/null`, { stdio: 'inherit', env, shell: '/bin/sh' });
  return true;
}

/** CHROMIUM_PATH from the environment or the settings file, as the service reads its settings. */
function chromiumSetting() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const file = resolve(process.env.SETTINGS_FILE || 'settings.local.json');
  if (!existsSync(file)) return '';
  try {
    return JSON.parse(readFileSync(file, 'utf8')).CHROMIUM_PATH ?? '';
  } catch {
    return '';
  }
}

const onPath = () => ['chromium', 'chromium-browser'].map((c) => spawnSync('sh', ['-c', `command -v ${c}`], { encoding: 'utf8' }).stdout.trim()).find(Boolean);

/** The Chromium the browser tests drive; stops the run with one line when there is none. */
export function findChromium() {
  const set = chromiumSetting();
  if (set) {
    if (existsSync(set)) return set;
    console.error(`CHROMIUM_PATH names ${set}, which does not exist: correct it, or unset it to use Debian's chromium`);
    process.exit(1);
  }
  let found = onPath();
  if (!found && aptInstall(['chromium'], 'Chromium is missing')) found = onPath();
  if (!found) {
    console.error("Chromium is missing: install Debian's chromium package (apt-get install chromium, as root), or set CHROMIUM_PATH to a Chromium binary");
    process.exit(1);
  }
  // Screenshots need one font with Latin letters; a bare machine may have none.
  const fonts = spawnSync('sh', ['-c', 'fc-list 2>/dev/null'], { encoding: 'utf8' }).stdout;
  if (!/dejavu/i.test(fonts) && !aptInstall(['fonts-dejavu-core'], 'No DejaVu font')) {
    console.log("No DejaVu font: screenshots may lack text (install Debian's fonts-dejavu-core)");
  }
  return found;
}

const pgBinDir = () => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions.at(-1), 'bin') : null;
};

async function freeLoopbackPort() {
  const s = createServer();
  await new Promise((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address();
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * DATABASE_URL when it is set; otherwise a throwaway PostgreSQL cluster on a free loopback port,
 * stopped and removed when this process exits. Returns { url } or { skipped: reason }.
 */
export async function postgresForTests() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, own: false };
  let bin = pgBinDir();
  if (!bin && aptInstall(['postgresql'], 'PostgreSQL is missing')) bin = pgBinDir();
  if (!bin) return { skipped: "PostgreSQL is not installed and this user cannot install it (install Debian's postgresql package, or set DATABASE_URL)" };

  // PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
  if (isRoot && spawnSync('id', ['postgres'], { stdio: 'ignore' }).status !== 0) {
    execSync('useradd --system --home /var/lib/postgresql postgres');
  }
  const runAs = (tool, args, opts) =>
    isRoot ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], opts) : spawnSync(join(bin, tool), args, opts);
  const pg = (tool, args) => {
    const r = runAs(tool, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${(r.stderr || r.stdout).trim()}`);
  };
  const dir = mkdtempSync(join(tmpdir(), 'vimo-pg-'));
  const port = await freeLoopbackPort();
  const password = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password);
  if (isRoot) execSync(`chown -R postgres ${dir}`);
  const stop = () => {
    runAs('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  for (const [sig, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ])
    process.on(sig, () => process.exit(code));
  // Password sign-in over TCP (as a real server asks), trust on the cluster's own socket for set-up.
  pg('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`]);
  pg('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-w',
    '-l',
    join(dir, 'log'),
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c fsync=off`,
    'start',
  ]);
  pg('createdb', ['-h', dir, '-p', String(port), '-U', 'postgres', 'vimo_test']);
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/vimo_test`, own: true, port };
}
