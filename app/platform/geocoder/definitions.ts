/** Reverse geocoding in the Google geocoder's result format. */
interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address?: string;
  types?: string[];
  geometry?: { location: { lat: number; lng: number } };
}

/**
 * Why no result came, in the `cause` of the PortError (`unavailable`): none for that place, the
 * geocoder not reached at all, or reached but refusing.
 */
export type GeocoderFailure = 'none' | 'unreachable' | 'refused';

export interface Geocoder {
  /** Results for a position, best first; rejects with a PortError (`unavailable`) when none can be had. */
  reverse(lat: number, lng: number): Promise<GeocoderResult[]>;
  /** Results for a place's name as typed (a town), best first, each with its point; rejects as `reverse` does. */
  forward(address: string): Promise<GeocoderResult[]>;
}

/** The reason a geocoder gave for failing, if it is one. */
export function geocoderFailure(e: unknown): GeocoderFailure | null {
  const cause = e instanceof Error ? e.cause : undefined;
  return cause === 'none' || cause === 'unreachable' || cause === 'refused' ? cause : null;
}
