/**
 * The main screen's four tab views and the match overlay. None shows at first paint, so they
 * load once the page has loaded (or at the first tab tap, whichever comes first).
 */
import { bindAccountView, fillAccountView } from './account-view.ts';
import { bindMatchOverlay } from '../app/match-overlay.ts';
import { initTodayMatchView, openTodayMatchView } from './today-match-view.ts';
import { openNotificationsView } from './notifications-view.ts';
import { initChatView, openChatView } from './chat-view.ts';
import { fillVerification } from './account-verification.ts';
import { fillReadMarks } from './account-read-marks.ts';

/** Each tab view's own loading; the account view's rows were filled when the views loaded. */
export const ON_OPEN: Readonly<Record<string, (() => void) | undefined>> = {
  notifikasi: openNotificationsView,
  match: openTodayMatchView,
  chat: openChatView,
  // Asked each time: a moderator may have decided meanwhile, or another device changed a setting.
  profile: () => {
    fillVerification();
    fillReadMarks();
  },
};

initTodayMatchView();
fillAccountView();
initChatView();
bindAccountView();
bindMatchOverlay();
