/** Closing the client, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { AppExit } from './definitions.ts';
import { AppExitWeb } from './web.ts';

export type { AppExit } from './definitions.ts';

export const appExit: AppExit = registerPort({ web: () => new AppExitWeb() });
