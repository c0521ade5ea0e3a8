/** Query keys, form fields and reply fields of every endpoint, shared by client and service. */
export * from './common.ts';
export * from './onboarding.ts';
export * from './hub.ts';
export * from './chat.ts';
export * from './matching.ts';
export * from './chat-store.ts';
