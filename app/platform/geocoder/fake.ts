/*
 * Answers reverse lookups from a map filled through `know`, with no network involved. An
 * unreachable geocoder and a point without results both reject with the same `unavailable` code.
 */
import type { Geocoder, GeocoderResult } from './definitions.ts';
import { PortError } from '../port-error.ts';

/** In-memory geocoder that knows the addresses it was given, by "lat,lng". */
export class GeocoderFake implements Geocoder {
  private readonly known = new Map<string, GeocoderResult[]>();
  reachable = true;

  know(lat: number, lng: number, results: GeocoderResult[]): void {
    // Lookups match the exact numbers, with no nearest point; knowing a point again replaces its
    // results.
    this.known.set(`${lat},${lng}`, results);
  }

  async reverse(lat: number, lng: number): Promise<GeocoderResult[]> {
    if (!this.reachable) throw new PortError('unavailable', 'geocoder unreachable');
    const results = this.known.get(`${lat},${lng}`) ?? [];
    if (results.length === 0) throw new PortError('unavailable', 'no address');
    return results;
  }
}
