/** A PostgreSQL server of a test's own, in a temporary folder on a free loopback port, to stop and start at will. */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's server programs: PG_BIN, else the newest under /usr/lib/postgresql. */
export function postgresBinaries(): string | null {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(root, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) ?? null;
}

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

export class ThrowawayPostgres {
  private constructor(
    readonly bin: string,
    readonly dir: string,
    readonly port: number,
    private readonly durable: boolean,
    private readonly settings: Record<string, string>,
  ) {}

  /** `postgres://` URL of its database `vimo`. */
  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/vimo`;
  }

  /**
   * URL of one of its databases through its Unix socket: for processes on this machine, each
   * statement's round trip then costs both ends less of the kernel's time than a loopback connection.
   */
  socketUrl(database = 'vimo'): string {
    return `postgres://postgres@localhost:${this.port}/${database}?host=${encodeURIComponent(this.dir)}`;
  }

  /**
   * A new cluster, started, with an empty database `vimo`; the first free port from `TEST_PG_PORT` (55443) up.
   * Tests run it without syncing to disk; `durable` keeps PostgreSQL's own syncs, for benches of durable writes.
   * `settings` are further server settings (name to value), such as a library to preload.
   */
  static async create(bin: string, { durable = false, settings = {} as Record<string, string> } = {}): Promise<ThrowawayPostgres> {
    let port = Number(process.env.TEST_PG_PORT ?? 55443);
    while (!(await portFree(port))) port += 1;
    const dir = mkdtempSync(join(tmpdir(), 'vimo-pg-'));
    const pg = new ThrowawayPostgres(bin, dir, port, durable, settings);
    if (pg.asRoot) chownSync(dir, uidOf('postgres'), gidOf('postgres'));
    pg.run('initdb', ['-D', pg.data, '-A', 'trust', '-U', 'postgres', '-N']);
    await pg.start();
    pg.run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vimo']);
    return pg;
  }

  private get asRoot(): boolean {
    return process.getuid?.() === 0;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  // PostgreSQL refuses to run as root: as root, its programs run as the postgres user.
  private run(program: string, args: string[]): void {
    const [cmd, argv] = this.asRoot ? ['runuser', ['-u', 'postgres', '--', join(this.bin, program), ...args]] : [join(this.bin, program), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 });
  }

  async start(): Promise<void> {
    const extra = Object.entries(this.settings).map(([k, v]) => ` -c ${k}=${v}`);
    const options = `-c listen_addresses=127.0.0.1 -p ${this.port} -c unix_socket_directories=${this.dir}${this.durable ? '' : ' -c fsync=off'}${extra.join('')}`;
    this.run('pg_ctl', ['-D', this.data, '-o', options, '-l', join(this.dir, 'log'), '-w', '-t', '30', 'start']);
  }

  /** Fast shutdown: open connections are ended, as in a restart or a failover. */
  async stop(): Promise<void> {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', '-t', '30', 'stop']);
  }

  async destroy(): Promise<void> {
    try {
      await this.stop();
    } catch {
      // already stopped
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

const idOf = (flag: '-u' | '-g', user: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
const uidOf = (user: string) => idOf('-u', user);
const gidOf = (user: string) => idOf('-g', user);
