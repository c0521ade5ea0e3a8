/** What client and service share: endpoints with their fields and replies, and the facts both rely on. */
export * from './common.ts';
export * from './onboarding.ts';
export * from './hub.ts';
export * from './chat.ts';
export * from './matching.ts';
export * from './chat-store.ts';
export * from './endpoints.ts';
export * from './date-rooms.ts';
export * from './bands.ts';
export * from './screens.ts';
export * from './safety.ts';
export * from './account.ts';
export * from './moderation.ts';
export * from './photos.ts';
export * from './verification.ts';
