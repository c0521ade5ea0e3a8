/** The circular percentage gauge, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { Gauge } from './definitions.ts';
import { GaugeWeb } from './web.ts';

export type { Gauge } from './definitions.ts';

export const gauge: Gauge = registerPort({ web: () => new GaugeWeb() });
