/** Where each screen's page stands in the source tree, and which pages carry the usage-analytics snippet. */
import type { HtmlTagDescriptor } from 'vite';
import type { ScreenName } from '../app/screens.ts';
import { expandIncludes, screenOfPage } from './page-includes.ts';

interface PagePlace {
  folder: string;
  /** The page loads the usage-analytics snippet; no screen's own code calls it. */
  analytics?: true;
}

const PLACES: Record<ScreenName, PagePlace> = {
  index: { folder: 'app' },
  reload: { folder: 'app' },
  '0_pre': { folder: 'onboarding' },
  '0_pre3': { folder: 'onboarding' },
  '0_select_interest': { folder: 'onboarding' },
  '0_getgeo': { folder: 'onboarding' },
  '0_main': { folder: 'hub', analytics: true },
  '0_setting': { folder: 'hub', analytics: true },
  '0_tentang': { folder: 'hub', analytics: true },
  '0_sahkan': { folder: 'hub' },
  '0_terma': { folder: 'hub' },
  '0_group': { folder: 'groups', analytics: true },
  '0_group_age_1': { folder: 'groups' },
  '0_group_age_2': { folder: 'groups' },
  '0_group_age_3': { folder: 'groups' },
  '0_group_distance_1': { folder: 'groups' },
  '0_group_distance_2': { folder: 'groups' },
  '0_group_distance_3': { folder: 'groups' },
  '0_chat': { folder: 'chat', analytics: true },
  '0_chat1_blind_date': { folder: 'chat', analytics: true },
  '0_chat2_double_date': { folder: 'chat', analytics: true },
  '0_triple_date_chat': { folder: 'chat' },
};

export const PAGES = (Object.keys(PLACES) as ScreenName[]).map((screen) => ({
  screen,
  file: `${PLACES[screen].folder}/${screen}.html`,
  analytics: PLACES[screen].analytics === true,
}));

const USAGE_ANALYTICS_SCRIPT = '/app/usage-analytics.ts';
const WITH_ANALYTICS = new Set<string>(PAGES.filter((p) => p.analytics).map((p) => p.screen));

/** A page as the build takes it: its parts in place, and the analytics snippet where the table says. */
export function buildPage(html: string, file: string): { html: string; tags: HtmlTagDescriptor[] } {
  return {
    html: expandIncludes(html, file),
    tags: WITH_ANALYTICS.has(screenOfPage(file)) ? [{ tag: 'script', attrs: { type: 'module', src: USAGE_ANALYTICS_SCRIPT }, injectTo: 'head' }] : [],
  };
}
