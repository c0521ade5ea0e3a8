/**
 * How the build cuts the screens' code into files. Left to itself the bundler makes one file per
 * exact set of pages that share a module: a group screen loaded sixteen small files, each gzipped
 * on its own, so that each carried its own header and none shared a dictionary. Here a page loads a
 * few larger files: one shell that every screen needs, one per family of screens alike (the seven
 * group screens, the two date rooms, the two conversations) and its own. Every file still comes
 * from the service worker's cache after the first visit, so the copies this may make cost the
 * install once, not a cold load.
 */
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** Screens that share nearly all their code: one family, one file for what they share. */
const FAMILIES: Readonly<Record<string, string>> = {
  '0_group': 'group',
  '0_group_age_1': 'group',
  '0_group_age_2': 'group',
  '0_group_age_3': 'group',
  '0_group_distance_1': 'group',
  '0_group_distance_2': 'group',
  '0_group_distance_3': 'group',
  '0_chat1_blind_date': 'date-room',
  '0_chat2_double_date': 'date-room',
  '0_chat': 'conversation',
  '0_triple_date_chat': 'conversation',
};

/** Pages that are no screen of their own: they take the shell if they need any of it, and never set it. */
const NOT_SCREENS = new Set(['reload', 'offline']);

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** The endpoint table's stand-in and its modules, one per endpoint (scripts/endpoint-checks.ts). */
const TABLE = '\0virtual:endpoint-checks';
const ENDPOINT_MODULE = /^\0virtual:endpoint-checks\/(?!check-)(\w+)$/;

/** A set of pages names its file: short, since every import of the file spells its name. */
const shortName = (cut: string) => (cut.length <= 20 ? cut.replaceAll('+', '-') : `s-${createHash('sha256').update(cut).digest('hex').slice(0, 8)}`);

const pageOf = (id: string) => (id.endsWith('.html') ? basename(id, '.html') : null);
const familyOf = (page: string) => FAMILIES[page] ?? page;

/**
 * The build's cut: a plugin that notes which modules name which endpoint, and the name of the file
 * a module goes in (null leaves it to the bundler: modules that only a dynamic import loads).
 * `screens` is every page of the build.
 */
export function screenChunks(screens: readonly string[]): { plugin: Plugin; name: (id: string, graph: ModuleGraph) => string | null } {
  const realScreens = screens.filter((s) => !NOT_SCREENS.has(s));
  const familyPages = new Map<string, string[]>();
  for (const s of screens) familyPages.set(familyOf(s), [...(familyPages.get(familyOf(s)) ?? []), s]);
  // Every module imports the whole table, and the bundler keeps only the endpoints it names: an
  // endpoint's module goes where the modules that name it go.
  const namedBy = new Map<string, Set<string>>();
  const plugin: Plugin = {
    name: 'screen-chunks',
    apply: 'build',
    moduleParsed(info) {
      for (const [, endpoint] of (info.code ?? '').matchAll(/\bENDPOINTS\.(\w+)/g)) {
        namedBy.set(endpoint!, (namedBy.get(endpoint!) ?? new Set()).add(info.id));
      }
    },
  };
  const importersOf = (id: string, graph: ModuleGraph): Iterable<string> => {
    if (id === TABLE) return [];
    const endpoint = ENDPOINT_MODULE.exec(id)?.[1];
    return endpoint ? (namedBy.get(endpoint) ?? []) : (graph.getModuleInfo(id)?.importers ?? []);
  };

  /**
   * The pages whose opening loads the module (static imports only), or with `later` the pages whose
   * code may load it at some time, at their opening or later (dynamic imports too).
   */
  const reach = (id: string, graph: ModuleGraph, later = false): Set<string> => {
    const pages = new Set<string>();
    const seen = new Set([id]);
    for (const at of seen) {
      const page = pageOf(at);
      if (page && graph.getModuleInfo(at)?.isEntry) pages.add(page);
      for (const importer of importersOf(at, graph)) seen.add(importer);
      if (later) for (const importer of graph.getModuleInfo(at)?.dynamicImporters ?? []) seen.add(importer);
    }
    return pages;
  };
  const everReach = (id: string, graph: ModuleGraph) => reach(id, graph, true);

  const name = (id: string, graph: ModuleGraph): string | null => {
    const info = graph.getModuleInfo(id);
    if (!info || info.isEntry) return null;
    const pages = reach(id, graph);
    if (pages.size === 0) return null;
    // A page's script runs as soon as its file loads: it shares a file only with the scripts of
    // pages that run it anyway, never with modules that another screen's code may import later.
    const pageScript = info.importers.some((i) => pageOf(i) !== null);
    const screensReached = realScreens.filter((s) => pages.has(s)).length;
    // More than half of the screens share the shell. A page script joins it only when every screen
    // runs it (the offline notice's), which then runs on the pages that are no screens as well.
    if (screensReached === realScreens.length || (!pageScript && screensReached * 2 > realScreens.length)) return 'shell';
    // A module that only the page scripts of one file import, and nothing loads later, goes in that file.
    const importers = [...importersOf(id, graph)];
    if (
      !pageScript &&
      info.dynamicImporters.length === 0 &&
      importers.length > 0 &&
      importers.every((i) => graph.getModuleInfo(i)?.importers.some((p) => pageOf(p) !== null))
    ) {
      const files = new Set(importers.map((i) => name(i, graph)));
      if (files.size === 1) return [...files][0]!;
    }
    const families = [...new Set([...pages].map(familyOf))].sort();
    const whole = families.flatMap((f) => familyPages.get(f) ?? []);
    // What some code also imports later goes apart: a tap there loads it, not the family's file. So
    // does what code loaded later on other screens imports, which would fetch this family's file there.
    const later = info.dynamicImporters.length > 0 || [...everReach(id, graph)].some((p) => !pages.has(p)) ? '.later' : '';
    const cut = !pageScript ? families.join('+') + later : `${whole.length === pages.size ? families.join('+') : [...pages].sort().join('+')}.page`;
    return shortName(cut);
  };
  return { plugin, name };
}
