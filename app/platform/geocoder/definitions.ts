/** Reverse geocoding in the Google geocoder's result format. */
export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address?: string;
  types?: string[];
}

export interface Geocoder {
  /** Results for a position, best first; rejects with a PortError (`unavailable`) when none can be had. */
  reverse(lat: number, lng: number): Promise<GeocoderResult[]>;
}
