/** Notifications view of the main screen. */

/** Runs each time the member opens the notifications tab. */
export function openNotificationsView(): void {}
