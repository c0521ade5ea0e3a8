/** geocode.php?latlng=LAT,LNG: the service's offline reverse geocoder, in the Google result format. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { reverseGeocode } from '../services/town-geocoder.ts';

export async function geocodeRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.geocode, async (request) => {
    // "3.0733,101.5185" becomes 3.0733 and 101.5185. The cast relies on the text already holding
    // two numbers.
    const [lat, lng] = request.query.latlng.split(',').map(Number) as [number, number];
    // The limits themselves are allowed: 90 and -180 pass, 95 throws.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badInput('latlng is out of range');
    const results = reverseGeocode(lat, lng);
    // Finding no place is an ordinary answer with an empty list, not an error.
    return { status: results.length ? 'OK' as const : 'ZERO_RESULTS' as const, results };
  });
}
