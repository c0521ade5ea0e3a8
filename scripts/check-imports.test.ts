/*
 * Checks the import rules at three depths: single file and import pairs through violationsOf, the
 * text of one source file through importsOf, and a small tree on disk through checkTree, which
 * joins the two. The first two work on strings alone, so the paths they name need not exist. The
 * last one builds its own root below the system's temporary folder and removes it again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTree, importsOf, violationsOf } from './check-imports.ts';

describe('import rules', () => {
  // Each row gives a label, the importing file, the imported path relative to the root, and
  // whether a rule must refuse the pair. Refused and allowed rows stand near each other to mark a
  // boundary: `server/chat-store/chat-test-device.ts` neither lies in `server/testing/` nor ends
  // in `.test.ts`, so it counts as service code.
  it.each([
    ['the service importing a screen folder', 'server/services/member-lists.ts', 'hub/compatibility.ts', true],
    ['the service importing the local store', 'server/routes/login-route.ts', 'app/store.ts', true],
    ['the service importing the screen table outside the contracts', 'server/routes/screen-view-route.ts', 'app/screens.ts', true],
    ['the service importing the contracts', 'server/routes/login-route.ts', 'app/contracts/index.ts', false],
    ['the service importing itself', 'server/app.ts', 'server/routes/index.ts', false],
    ['a service test driving the real client', 'server/chat-store/chat-store.test.ts', 'chat/chat-store-client.ts', false],
    ['a test helper of the service driving the real client', 'server/testing/chat-test-device.ts', 'chat/chat-store-client.ts', false],
    ['a helper named like a test outside server/testing/', 'server/chat-store/chat-test-device.ts', 'chat/chat-store-client.ts', true],
    ['a test-named module importing the client from a production folder', 'server/routes/test-app-route.ts', 'app/store.ts', true],
    ['the service importing the test app', 'server/app.ts', 'server/testing/test-app.ts', true],
    ['a test-named module importing the test app', 'server/chat-store/chat-test-device.ts', 'server/testing/test-app.ts', true],
    ['a service test importing the test app', 'server/routes/login-route.test.ts', 'server/testing/test-app.ts', false],
    ['a test helper importing another', 'server/testing/chat-test-device.ts', 'server/testing/test-app.ts', false],
    ['a screen importing a port implementation', 'hub/today-match-view.ts', 'app/platform/gauge/web.ts', true],
    ['a screen importing a port fake', 'hub/today-match-view.ts', 'app/platform/gauge/fake.ts', true],
    ['another port importing an implementation', 'app/platform/push/index.ts', 'app/platform/position/web.ts', true],
    ['a screen importing a port index', 'hub/today-match-view.ts', 'app/platform/gauge/index.ts', false],
    ['the port index picking its implementation', 'app/platform/gauge/index.ts', 'app/platform/gauge/web.ts', false],
    ['a screen importing the shared port error', 'onboarding/0_getgeo.ts', 'app/platform/port-error.ts', false],
  ])('%s: refused %s', (_label, file, imported, refused) => {
    // One import can break more than one rule, so only the presence of a violation is compared,
    // not the count.
    expect(violationsOf(file, [imported]).length > 0).toBe(refused);
  });

  it('reads every form of import, relative to the importing file, and leaves packages out', () => {
    const text = [
      "import { a } from '../../app/contracts/index.ts';",
      "import type { B } from './b.ts';",
      "export { c } from '../../hub/c.ts';",
      "import './side-effect.css';",
      "const d = await import('../chat/d.ts');",
      "import Fastify from 'fastify';",
    ].join('\n');
    // Results keep the order of the text. `../../app/contracts/index.ts` climbs out of
    // `server/routes` to the root, while `../chat/d.ts` climbs one folder and lands in
    // `server/chat/`.
    expect(importsOf('server/routes/x.ts', text)).toEqual([
      'app/contracts/index.ts',
      'server/routes/b.ts',
      'hub/c.ts',
      'server/routes/side-effect.css',
      'server/chat/d.ts',
    ]);
  });

  it('finds a wrong import in a tree and names the file', () => {
    const root = mkdtempSync(join(tmpdir(), 'vimo-imports-'));
    const put = (file: string, text: string) => {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    };
    try {
      // Two imports in one file, of which only the store may be reported; the contracts are open
      // to the service.
      put('server/services/lists.ts', "import { numeric } from '../../app/store.ts';\nimport { X } from '../../app/contracts/x.ts';\n");
      put('hub/view.ts', "import { gauge } from '../app/platform/gauge/index.ts';\n");
      put('node_modules/pkg/index.js', "import '../../hub/view.ts';\n");
      expect(checkTree(root)).toEqual([
        { file: 'server/services/lists.ts', imported: 'app/store.ts', rule: 'the service imports only server/ and app/contracts/' },
      ]);
    } finally {
      // Runs also when the expectation fails, so no folder stays behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
