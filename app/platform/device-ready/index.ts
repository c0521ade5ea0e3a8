/** The device-ready signal, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { DeviceReady } from './definitions.ts';
import { DeviceReadyWeb } from './web.ts';

export type { DeviceReady } from './definitions.ts';

export const deviceReady: DeviceReady = registerPort({ web: () => new DeviceReadyWeb() });
