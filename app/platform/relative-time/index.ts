/** The relative-time label, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { RelativeTime } from './definitions.ts';
import { RelativeTimeWeb } from './web.ts';

export type { RelativeTime } from './definitions.ts';

export const relativeTime: RelativeTime = registerPort({ web: () => new RelativeTimeWeb() });
