import type { Geocoder, GeocoderResult } from './definitions.ts';
import { PortError } from '../port-error.ts';
import { settings } from '../../settings.ts';

const GOOGLE_GEOCODE_URL = 'https://maps.googleapis.com/maps/api/geocode/json';

interface GeocodeAnswer {
  status?: string;
  results?: GeocoderResult[];
}

/** Browser geocoder: Google's geocoding web service when a key is set, else the service's own. */
export class GeocoderWeb implements Geocoder {
  constructor(private readonly key: string = settings.geocodingKey, private readonly ownUrl = `${settings.dataBaseUrl}geocode.php`) {}

  /** The address that answers for a point: both speak the same result format. */
  urlFor(lat: number, lng: number): string {
    const latlng = encodeURIComponent(`${lat},${lng}`);
    return this.key
      ? `${GOOGLE_GEOCODE_URL}?latlng=${latlng}&language=ms&key=${encodeURIComponent(this.key)}`
      : `${this.ownUrl}?latlng=${latlng}`;
  }

  async reverse(lat: number, lng: number): Promise<GeocoderResult[]> {
    let answer: GeocodeAnswer;
    try {
      // Google's service must not receive the session cookie; ours needs none.
      const res = await fetch(this.urlFor(lat, lng), { credentials: 'omit' });
      if (!res.ok) throw new PortError('unavailable', `geocoder answered ${res.status}`);
      answer = await res.json() as GeocodeAnswer;
    } catch (e) {
      throw e instanceof PortError ? e : new PortError('unavailable', 'geocoder unreachable');
    }
    if (answer.status !== 'OK' || !Array.isArray(answer.results) || answer.results.length === 0) {
      throw new PortError('unavailable', `geocoder status ${answer.status ?? 'none'}`);
    }
    return answer.results;
  }
}
