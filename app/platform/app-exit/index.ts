/** Closing the client, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { AppExit } from './definitions.ts';
import { AppExitWeb } from './web.ts';
import { noteMove as noteMoveIn } from './visit-depth.ts';

export type { AppExit } from './definitions.ts';
export { guardState, isGuardState } from './web.ts';

export const appExit: AppExit = registerPort({ web: () => new AppExitWeb() });

/** Called just before a screen opens or replaces another, so that leaving the client knows how far back its first screen is. */
export function noteMove(kind: 'open' | 'replace', page: string): void {
  if (typeof window !== 'undefined') noteMoveIn(window, kind, page);
}
