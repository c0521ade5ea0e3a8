/** Chat view of the main screen: the chat list and the date-room entries. */

/** Runs at the main screen's opening: fills the date-room entries and signs in to the chat store. */
export function initChatView(): void {}

/** Runs each time the member opens the chat tab. */
export function openChatView(): void {}
