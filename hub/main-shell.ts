/** The main screen's shell: header title or logo, the five views, the footer tabs, the view number. */
import { byId, hide, make, setText, show } from '../app/dom.ts';
import { scrollToTop, setViewNo } from '../app/conventions.ts';

export interface Tab {
  /** tab control */
  tab: string;
  /** the view it opens */
  view: string;
  title: string;
  normal: string;
  active: string;
  /** pictures of the two icons before any badge */
  normalPicture: string;
  activePicture: string;
}

/** Footer tabs, left to right. The chat tab's control is `show-popular`. */
export const TABS: ReadonlyArray<Tab> = [
  {
    tab: 'show-notifikasi',
    view: 'notifikasi',
    title: 'Notifikasi',
    normal: 'notifikasi-normal',
    active: 'notifikasi-active',
    normalPicture: '/icons/notifikasi-normal0.png',
    activePicture: '/icons/notifikasi-active.png',
  },
  {
    tab: 'show-match',
    view: 'match',
    title: 'Padanan',
    normal: 'match-normal',
    active: 'match-active',
    normalPicture: '/icons/padan.png',
    activePicture: '/icons/padan-active.png',
  },
  {
    tab: 'show-popular',
    view: 'chat',
    title: 'Chat',
    normal: 'chat-normal',
    active: 'chat-active',
    normalPicture: '/icons/chat-normal0.png',
    activePicture: '/icons/chat-active0.png',
  },
  {
    tab: 'show-akaun',
    view: 'profile',
    title: 'Akaun',
    normal: 'akaun-normal',
    active: 'akaun-active',
    normalPicture: '/icons/settings.png',
    activePicture: '/icons/akaun-active.png',
  },
];

/** Opening: every tab on its normal icon, every icon on its picture without a badge. */
export function resetTabs(): void {
  for (const t of TABS) {
    byId<HTMLImageElement>(t.normal).src = t.normalPicture;
    byId<HTMLImageElement>(t.active).src = t.activePicture;
  }
  markTabs(null);
}

const GROUPS_VIEW = 'content';

function showLogo(): void {
  const title = byId('show-city-state');
  title.replaceChildren(make('img', { cls: 'head-logo', attrs: { src: '/icons/vimo.png', alt: 'Vimo' } }));
}

/** Every tab shows its normal icon, or only `activeTab` its active one. */
function markTabs(activeTab: string | null): void {
  for (const t of TABS) {
    if (t.tab === activeTab) {
      hide(t.normal);
      show(t.active);
    } else {
      show(t.normal);
      hide(t.active);
    }
  }
}

/** The groups view with the logo; no back arrow. */
export function showGroupsView(): void {
  showLogo();
  for (const t of TABS) hide(t.view);
  show(GROUPS_VIEW);
  hide('go-back');
  show('gap');
  markTabs(null);
  setViewNo(0);
  scrollToTop();
}

/** Opens a tab's view; `onOpen` runs the view's own loading. */
export function openTab(tab: Tab, onOpen?: () => void): void {
  setText('show-city-state', tab.title);
  scrollToTop();
  hide(GROUPS_VIEW);
  for (const t of TABS) if (t !== tab) hide(t.view);
  show(tab.view);
  show('go-back');
  hide('gap');
  markTabs(tab.tab);
  setViewNo(1);
  onOpen?.();
}
