/** The conversation kinds and where the chat store keeps each. */

/** A one-to-one chat, a blind date room or a double date room. */
export const CONVERSATION_KINDS = ['chat', 'blind', 'double'] as const;
export type ConversationKind = (typeof CONVERSATION_KINDS)[number];

/** The chat store's folder of each conversation kind: a conversation's path is "<folder>/<id>". */
export const CHAT_STORE_FOLDERS: Readonly<Record<ConversationKind, string>> = {
  chat: 'chat',
  blind: 'chat1-blind-date',
  double: 'chat2-double-date',
};
