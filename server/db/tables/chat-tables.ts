/** Chats, the chat log and the chat store records. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChatTables {}
