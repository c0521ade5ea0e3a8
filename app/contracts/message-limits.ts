/** Longest message text the chat log keeps, in UTF-16 code units; light enough for every screen to import. */
export const MESSAGE_MAX = 1000;
