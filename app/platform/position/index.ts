/** Device position, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { Position } from './definitions.ts';
import { PositionWeb } from './web.ts';

export type { Position } from './definitions.ts';

export const position: Position = registerPort({ web: () => new PositionWeb() });
