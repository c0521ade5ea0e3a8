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
  constructor(
    private readonly key: string = settings.geocodingKey,
    private readonly ownUrl = `${settings.dataBaseUrl}geocode.php`,
  ) {}

  /** The address that answers for a point: both speak the same result format. */
  urlFor(lat: number, lng: number): string {
    const latlng = encodeURIComponent(`${lat},${lng}`);
    return this.key ? `${GOOGLE_GEOCODE_URL}?latlng=${latlng}&language=ms&key=${encodeURIComponent(this.key)}` : `${this.ownUrl}?latlng=${latlng}`;
  }

  /** The address that answers for a place's name. */
  urlForName(address: string): string {
    const q = encodeURIComponent(address);
    return this.key ? `${GOOGLE_GEOCODE_URL}?address=${q}&language=ms&key=${encodeURIComponent(this.key)}` : `${this.ownUrl}?address=${q}`;
  }

  reverse(lat: number, lng: number): Promise<GeocoderResult[]> {
    return this.ask(this.urlFor(lat, lng));
  }

  forward(address: string): Promise<GeocoderResult[]> {
    return this.ask(this.urlForName(address));
  }

  private async ask(url: string): Promise<GeocoderResult[]> {
    let res: Response;
    try {
      // Google's service must not receive the session cookie; ours needs none.
      res = await fetch(url, { credentials: 'omit' });
    } catch {
      throw new PortError('unavailable', 'geocoder unreachable', { cause: 'unreachable' });
    }
    if (!res.ok) throw new PortError('unavailable', `geocoder answered ${res.status}`, { cause: 'refused' });
    const answer = (await res.json().catch(() => ({}))) as GeocodeAnswer;
    if (answer.status === 'ZERO_RESULTS') throw new PortError('unavailable', 'geocoder status ZERO_RESULTS', { cause: 'none' });
    if (answer.status !== 'OK' || !Array.isArray(answer.results) || answer.results.length === 0) {
      throw new PortError('unavailable', `geocoder status ${answer.status ?? 'none'}`, { cause: 'refused' });
    }
    return answer.results;
  }
}
