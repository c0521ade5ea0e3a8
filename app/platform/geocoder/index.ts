/** Reverse geocoding, picked for the platform once. */
import { registerPort } from '../register-port.ts';
import type { Geocoder } from './definitions.ts';
import { GeocoderWeb } from './web.ts';

export type { AddressComponent, Geocoder, GeocoderResult } from './definitions.ts';

export const geocoder: Geocoder = registerPort({ web: () => new GeocoderWeb() });
