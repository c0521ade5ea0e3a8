/** The hardware back key as a stack of handlers, picked for the platform once. */
import { appExit } from '../app-exit/index.ts';
import { registerPort } from '../register-port.ts';
import type { BackKey, BackKeyHandler } from './definitions.ts';
import { BackKeyWeb } from './web.ts';

export type { BackKey, BackKeyHandler } from './definitions.ts';

export const backKey: BackKey = registerPort({ web: () => new BackKeyWeb(appExit) });

/** Registers a back key handler; returns a function that removes it. */
export function onBackKey(handler: BackKeyHandler): () => void {
  return backKey.onBackKey(handler);
}
