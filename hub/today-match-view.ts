/** Today's match view of the main screen. */

/** Runs at the main screen's opening: the card hidden, the "Tentang" sub-tab box shown. */
export function initTodayMatchView(): void {}

/** Runs each time the member opens the today's match tab. */
export function openTodayMatchView(): void {}
