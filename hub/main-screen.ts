/** Main screen `0_main`: the groups view, four tab views, the badges and the match overlay. */
import { byId, hide } from '../app/dom.ts';
import { bindBackKey, showFailure, showLoading, whenAnswered } from '../app/conventions.ts';
import { OFFLINE, queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { read } from '../app/store.ts';
import { appExit } from '../app/platform/app-exit/index.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { TABS, openTab, resetTabs, showGroupsView } from './main-shell.ts';
import { applyStatus } from './status-badges.ts';
import { loadGroups } from './group-directory.ts';
import { showProfilePicture } from './member-texts.ts';
import { settings } from '../app/settings.ts';
import { chatStoreSignIn } from '../chat/chat-store-sign-in.ts';
import { requireSignedIn } from '../app/signed-in.ts';
import { loadOnce } from '../app/load-once.ts';

requireSignedIn();

/**
 * The tab views, loaded at the first tab tap, so that a cold start carries none of them (the service
 * worker keeps them for offline use); a failed load is tried again at the next tap.
 */
const views = loadOnce(() => import('./main-tab-views.ts'));

const member = {
  uid: read('med_uid'),
  gender: read('med_ugender'),
  lifePath: read('med_lifepathnumber'),
};

showGroupsView();
hide('overlay-match');

resetTabs();

showProfilePicture();

// Leaves the signed-in state on the device for the rooms, which never sign in themselves.
void chatStoreSignIn(settings.chatAccountEmail, settings.chatAccountPassword).catch(() => false);

// Status and group list go out together, behind one indicator.
showLoading();
void whenAnswered(
  queryGet(ENDPOINTS.status, [
    ['u', member.uid],
    ['s', member.gender],
    ['p', member.lifePath],
  ]),
  applyStatus,
);
loadGroups();

for (const tab of TABS) {
  byId(tab.tab).addEventListener('click', () => {
    void views().then(
      (v) => openTab(tab, v.ON_OPEN[tab.view]),
      () => showFailure(OFFLINE),
    );
  });
}
byId('go-back').addEventListener('click', showGroupsView);

deviceReady.whenReady(() => {
  bindBackKey(() => appExit.exit(), showGroupsView);
  void import('../app/platform/push/index.ts').then(
    (p) =>
      p.registerPush((id) => {
        if (id !== p.NO_REGID && id !== read('med_uregid'))
          void import('./notices-switch.ts').then(
            (m) => m.keepOnService(id),
            () => undefined,
          );
      }),
    () => {},
  );
});
