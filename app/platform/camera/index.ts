/** The front camera, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { Camera } from './definitions.ts';
import { CameraWeb } from './web.ts';

export type { Camera } from './definitions.ts';

export const camera: Camera = registerPort({ web: () => new CameraWeb() });
