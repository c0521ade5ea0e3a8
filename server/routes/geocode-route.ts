/** geocode.php?latlng=LAT,LNG or ?address=TOWN: the service's offline geocoder, in the Google result format. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { forwardGeocode, reverseGeocode } from '../services/town-geocoder.ts';

export async function geocodeRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.geocode, async (request) => {
    const { latlng, address } = request.query;
    // Equal answers mean both or neither were given, and both cases are refused. The checks below
    // can therefore rely on exactly one being present.
    if ((latlng === undefined) === (address === undefined)) throw badInput('one of latlng and address is needed');
    let results;
    if (address !== undefined) {
      if (address.trim() === '') throw badInput('address is empty');
      results = forwardGeocode(address);
    } else {
      // Expects two numbers around a comma, as in "3.04,101.445"; NaN would pass both comparisons
      // below. The limits themselves, 90 and 180, are accepted.
      const [lat, lng] = latlng!.split(',').map(Number) as [number, number];
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badInput('latlng is out of range');
      results = reverseGeocode(lat, lng);
    }
    // Finding nothing still answers normally, with ZERO_RESULTS and an empty list.
    return { status: results.length ? ('OK' as const) : ('ZERO_RESULTS' as const), results };
  });
}
