/*
 * Writes a small driver script, runs it in a child process and checks from its printed sizes that
 * the worker thread really copied the WAL into the database file. It does so twice: with the
 * TypeScript source under tsx, and with the modules compiled to JavaScript. Each case prepares its
 * files and returns the program and the script; the test adds the database path, which the driver
 * reads as its last argument.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transformWithOxc } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Grows a WAL well past what SQLite's own checkpoint would copy yet, asks the checkpointer once and
 * prints the database file's size before and after; the worker's failure to start would be silent.
 */
const driver = (checkpointer: string) => `
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { walCheckpointer } from ${JSON.stringify(checkpointer)};
const file = process.argv.at(-1);
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
db.exec('create table notes (text text not null)');
for (let i = 0; i < 20; i++) db.prepare('insert into notes (text) values (?)').run('x'.repeat(20000));
const before = statSync(file).size;
const c = walCheckpointer(file);
c.wrote();
const deadline = Date.now() + 10000;
while (statSync(file).size <= before + 300000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
await c.close();
console.log(JSON.stringify({ before, after: statSync(file).size }));
`;

describe("the WAL checkpointer's thread starts", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vimo-checkpointer-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The two modules compiled to JavaScript beside each other, as a build lays them out. */
  async function built(): Promise<string> {
    const out = join(dir, 'built');
    mkdirSync(out);
    // The output lies in a temporary folder, so bare imports such as better-sqlite3 resolve only
    // through this link.
    symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'));
    // Makes Node load the .js files as ES modules, which their import statements need.
    writeFileSync(join(out, 'package.json'), '{ "type": "module" }');
    for (const name of ['wal-checkpointer', 'wal-checkpoint-worker']) {
      const source = join(root, 'server/db', `${name}.ts`);
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source);
      // The .js ending matters: the checkpointer looks for a worker module with the same ending as
      // its own.
      writeFileSync(join(out, `${name}.js`), code);
    }
    writeFileSync(join(out, 'driver.js'), driver('./wal-checkpointer.js'));
    return join(out, 'driver.js');
  }

  it.each([
    [
      'from source under tsx, as the service runs',
      async () => {
        mkdirSync(join(dir, 'source'));
        symlinkSync(join(root, 'node_modules'), join(dir, 'source/node_modules'));
        // The .mts ending marks an ES module without a package.json, so the driver's top-level
        // await works.
        const script = join(dir, 'source/driver.mts');
        writeFileSync(script, driver(join(root, 'server/db/wal-checkpointer.ts')));
        return [join(root, 'node_modules/.bin/tsx'), script];
      },
    ],
    ['from a build in plain JavaScript', async () => [process.execPath, await built()]],
  ])(
    '%s',
    async (label, command) => {
      const [bin, script] = await command();
      // The labels differ in length (42 and 32 characters), so each case gets a new database file.
      const db = join(dir, `${label.length}.db`);
      const { before, after } = JSON.parse(execFileSync(bin!, [script!, db], { cwd: root, encoding: 'utf8' })) as { before: number; after: number };
      // Twenty rows of 20,000 characters make about 400,000 bytes, which stay in the WAL until a
      // checkpoint, as the driver turns the automatic one off.
      expect(after).toBeGreaterThan(before + 300_000);
    },
    30_000,
  );
});
