/** Geocoding (a point's town, a town's point), picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { Geocoder } from './definitions.ts';
import { GeocoderWeb } from './web.ts';

export type { Geocoder, GeocoderResult } from './definitions.ts';
export { geocoderFailure } from './definitions.ts';

export const geocoder: Geocoder = registerPort({ web: () => new GeocoderWeb() });
