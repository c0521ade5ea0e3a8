/** Choices, matches, notifications, today's match and date rooms. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MatchingTables {}
