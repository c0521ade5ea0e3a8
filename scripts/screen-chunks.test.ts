/*
 * Asks screenChunks which file single modules go in, over a module graph written by hand. One
 * table holds the static imports, one the dynamic importers and one the code that names endpoints.
 * The cut function turns them into the graph and feeds the code to the plugin before a name is
 * asked for, because an endpoint's place depends on what the plugin has noted. The tables are
 * shared by the tests and read anew on each call.
 */
import { describe, expect, it } from 'vitest';
import { screenChunks } from './screen-chunks.ts';

/** A small build: three screens of one family, four others, each page's script and what they import. */
const PAGES = ['0_group', '0_group_age_1', '0_group_age_2', '0_main', '0_setting', '0_tentang', 'index', 'reload', 'offline'];
/**
 * Each key imports the modules in its list statically. A module listed under an .html key counts
 * as a page script, which changes the file it may go in.
 */
const IMPORTS: Record<string, string[]> = {
  '/groups/0_group.html': ['/groups/group-screen.ts'],
  '/groups/0_group_age_1.html': ['/groups/group-screen.ts'],
  '/groups/0_group_age_2.html': ['/groups/group-screen.ts'],
  '/hub/0_main.html': ['/hub/main-screen.ts'],
  '/hub/0_setting.html': ['/hub/setting-screen.ts'],
  '/hub/0_tentang.html': ['/hub/about-screen.ts'],
  '/app/index.html': ['/app/launch-screen.ts'],
  '/app/reload.html': ['/app/reload-screen.ts'],
  '/app/offline.html': ['/app/offline-page.ts'],
  '/groups/group-screen.ts': ['/app/conventions.ts', '/groups/group-walk.ts', '\0virtual:endpoint-checks'],
  '/groups/group-walk.ts': ['/groups/member-card.ts'],
  '/hub/main-screen.ts': ['/app/conventions.ts', '/app/push.ts', '\0virtual:endpoint-checks'],
  '/hub/setting-screen.ts': ['/app/conventions.ts'],
  '/hub/about-screen.ts': ['/app/conventions.ts'],
  '/app/launch-screen.ts': ['/app/conventions.ts', '/app/push.ts'],
  '/app/reload-screen.ts': ['/app/screens.ts'],
  '/app/conventions.ts': ['/app/screens.ts'],
  '\0virtual:endpoint-checks': ['\0virtual:endpoint-checks/userListG', '\0virtual:endpoint-checks/status', '\0virtual:endpoint-checks/screenView'],
  '\0virtual:endpoint-checks/userListG': ['\0virtual:endpoint-checks/check-1'],
  '\0virtual:endpoint-checks/status': ['\0virtual:endpoint-checks/check-2'],
};
/** Modules that some screen's code also imports later, by their importers. */
const LATER: Record<string, string[]> = {
  '/app/empty-state.ts': ['/groups/group-screen.ts'],
  '/chat/chat-store.ts': ['/groups/group-screen.ts'],
  '/hub/tab-views.ts': ['/hub/main-screen.ts'],
};
// The main screen opens with these three, so each has 0_main as its only page at opening; what
// else may load them later decides whether the name ends in .later.
IMPORTS['/hub/main-screen.ts']!.push('/app/empty-state.ts', '/chat/sign-in.ts', '/hub/badges.ts');
// Code that loads later: on a group screen, and on the main screen itself.
IMPORTS['/chat/chat-store.ts'] = ['/chat/sign-in.ts'];
// This second importer is no page script, so badges.ts is not drawn into 0_main.page with
// main-screen.ts and stays in 0_main.
IMPORTS['/hub/tab-views.ts'] = ['/hub/badges.ts'];
/**
 * The plugin looks only for ENDPOINTS followed by a name. Here userListG is tied to the group
 * script and status to the main one, whatever the endpoint table itself imports.
 */
const CODE: Record<string, string> = {
  '/groups/group-screen.ts': 'listGet(ENDPOINTS.userListG, keys)',
  '/app/usage-analytics.ts': 'send(ENDPOINTS.screenView.path)',
  '/hub/main-screen.ts': 'queryGet(ENDPOINTS.status, keys)',
};

// The offline notice's script: every page but the reload page runs it.
for (const page of Object.keys(IMPORTS).filter((p) => p.endsWith('.html') && !p.includes('reload'))) IMPORTS[page]!.push('/app/offline-shell.ts');

/**
 * Turns the import lists round, since the cut walks from a module up to its pages: group-walk.ts
 * leads to group-screen.ts and on to three group pages. An unknown id still gets an info object,
 * with no importers, so its null comes from reaching no page.
 */
function cut(): (id: string) => string | null {
  const importers = new Map<string, string[]>();
  for (const [from, tos] of Object.entries(IMPORTS)) for (const to of tos) importers.set(to, [...(importers.get(to) ?? []), from]);
  const graph = {
    getModuleInfo: (id: string) => ({ isEntry: id.endsWith('.html'), importers: importers.get(id) ?? [], dynamicImporters: LATER[id] ?? [] }),
  };
  // The cast is needed because Vite's type also allows a hook to be an object.
  const { plugin, name } = screenChunks(PAGES);
  const parsed = plugin.moduleParsed as (info: { id: string; code: string }) => void;
  for (const [id, code] of Object.entries(CODE)) parsed({ id, code });
  return (id) => name(id, graph);
}

// Seven of the nine pages count as screens, so a module that is no page script needs four of them
// for the shell. For example, push.ts reaches only 0_main and index, and 2 * 2 is not above 7, so
// the two names are joined.
describe('the screens cut into files', () => {
  it.each([
    ['a module more than half of the screens load goes in the shell', '/app/conventions.ts', 'shell'],
    ['so does one the pages that are no screens load as well', '/app/screens.ts', 'shell'],
    ['a module of one family goes in the family file', '/groups/member-card.ts', 'group'],
    ['a module of two screens in their shared file', '/app/push.ts', '0_main-index'],
    ['so does a page script that every screen runs', '/app/offline-shell.ts', 'shell'],
    ['a module that another screen imports later goes apart from the family file', '/app/empty-state.ts', '0_main.later'],
    ['so does one that code another screen loads later imports', '/chat/sign-in.ts', '0_main.later'],
    ["but not one that only the screen's own later code imports as well", '/hub/badges.ts', '0_main'],
    ['a page script apart from the modules others may import', '/groups/group-screen.ts', 'group.page'],
    ['a module only page scripts import goes with them', '/groups/group-walk.ts', 'group.page'],
    ['an endpoint goes where the modules that name it go', '\0virtual:endpoint-checks/userListG', 'group.page'],
    ['its reply check with it', '\0virtual:endpoint-checks/check-2', '0_main'],
    ['a page is left to the bundler', '/groups/0_group.html', null],
    ['a module no page opening loads is left to the bundler', '/app/later.ts', null],
  ])('%s', (_what, id, file) => {
    expect(cut()(id)).toBe(file);
  });

  // With only 0_group running the script, one page of the family's three is reached, so the file
  // is named after the page and not the family.
  it('a page script that only some pages of a family run shares with those pages only', () => {
    IMPORTS['/groups/0_group.html']!.push('/app/usage-analytics.ts');
    try {
      expect(cut()('/app/usage-analytics.ts')).toBe('0_group.page');
      // and what only it imports goes with it
      expect(cut()('\0virtual:endpoint-checks/screenView')).toBe('0_group.page');
    } finally {
      // The pop removes the entry pushed above, even when an expectation fails; left in, it would
      // change the graph for later calls of cut.
      IMPORTS['/groups/0_group.html']!.pop();
    }
  });
});
