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

  /** A name it finds: the results of a known point, under that name. */
  knowName(address: string, results: GeocoderResult[]): void {
    this.known.set(`name:${address}`, results);
  }

  reverse(lat: number, lng: number): Promise<GeocoderResult[]> {
    return this.find(`${lat},${lng}`);
  }

  forward(address: string): Promise<GeocoderResult[]> {
    return this.find(`name:${address}`);
  }

  private async find(key: string): Promise<GeocoderResult[]> {
    if (!this.reachable) throw new PortError('unavailable', 'geocoder unreachable', { cause: 'unreachable' });
    const results = this.known.get(key) ?? [];
    if (results.length === 0) throw new PortError('unavailable', 'no address', { cause: 'none' });
    return results;
  }
}
