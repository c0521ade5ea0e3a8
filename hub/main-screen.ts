/** Main screen `0_main`: the groups view, four tab views, the badges and the match overlay. */
import { byId, hide } from '../app/dom.ts';
import { bindBackKey, showLoading, whenAnswered } from '../app/conventions.ts';
import { queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { read } from '../app/store.ts';
import { appExit } from '../app/platform/app-exit/index.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { registerPush } from '../app/platform/push/index.ts';
import { TABS, openTab, resetTabs, showGroupsView } from './main-shell.ts';
import { applyStatus } from './status-badges.ts';
import { loadGroups } from './group-directory.ts';
import { bindAccountView, fillAccountView } from './account-view.ts';
import { showProfilePicture } from './member-texts.ts';
import { bindMatchOverlay } from '../app/match-overlay.ts';
import { initTodayMatchView, openTodayMatchView } from './today-match-view.ts';
import { openNotificationsView } from './notifications-view.ts';
import { initChatView, openChatView } from './chat-view.ts';
import { requireSignedIn } from '../app/signed-in.ts';

requireSignedIn();

/** Each tab view's own loading; the account view was filled at opening. */
const ON_OPEN: Readonly<Record<string, (() => void) | undefined>> = {
  notifikasi: openNotificationsView,
  match: openTodayMatchView,
  chat: openChatView,
};

const member = {
  uid: read('med_uid'),
  gender: read('med_ugender'),
  lifePath: read('med_lifepathnumber'),
};

showGroupsView();
hide('overlay-match');
initTodayMatchView();

resetTabs();

showProfilePicture();

// The chat view also signs in to the chat store.
fillAccountView();
initChatView();

// Status and group list go out together, behind one indicator.
showLoading();
void whenAnswered(queryGet(ENDPOINTS.status, [['u', member.uid], ['s', member.gender], ['p', member.lifePath]]), applyStatus);
loadGroups();

for (const tab of TABS) byId(tab.tab).addEventListener('click', () => openTab(tab, ON_OPEN[tab.view]));
byId('go-back').addEventListener('click', showGroupsView);
bindAccountView();
bindMatchOverlay();

deviceReady.whenReady(() => {
  bindBackKey(() => appExit.exit(), showGroupsView);
  registerPush();
});
