/** Towns around the Klang Valley where demo members live; a few lie beyond 50 km for the far band. */

export interface Town {
  /**
   * The demo member's home is looked up by this exact text, so the list must keep an entry for
   * DEMO_MEMBER.city.
   */
  city: string;
  state: string;
  /**
   * Decimal degrees. Generated members are moved by up to 0.02 either way, roughly two kilometres,
   * so that they do not all share one point.
   */
  lat: number;
  lng: number;
  /** relative number of members living there */
  weight: number;
}

const SEL = 'Selangor';
const KL = 'Wilayah Persekutuan Kuala Lumpur';

/**
 * The weights add up to 58, so Kuala Lumpur gets about 8 in 58 members. The draw walks the list
 * subtracting weights: 12 becomes 4, then 1, then -1, which picks Setapak. Reordering entries or
 * changing weights therefore moves members to other towns although the seed stays the same.
 */
export const TOWNS: Town[] = [
  { city: 'Kuala Lumpur', state: KL, lat: 3.139, lng: 101.6869, weight: 8 },
  { city: 'Cheras', state: KL, lat: 3.086, lng: 101.743, weight: 3 },
  { city: 'Setapak', state: KL, lat: 3.197, lng: 101.713, weight: 2 },
  { city: 'Shah Alam', state: SEL, lat: 3.0738, lng: 101.5183, weight: 6 },
  { city: 'Petaling Jaya', state: SEL, lat: 3.1073, lng: 101.6067, weight: 6 },
  { city: 'Subang Jaya', state: SEL, lat: 3.0433, lng: 101.5811, weight: 4 },
  { city: 'Klang', state: SEL, lat: 3.0449, lng: 101.4456, weight: 4 },
  { city: 'Puchong', state: SEL, lat: 3.025, lng: 101.617, weight: 3 },
  { city: 'Ampang', state: SEL, lat: 3.15, lng: 101.76, weight: 3 },
  { city: 'Kajang', state: SEL, lat: 2.9935, lng: 101.7875, weight: 3 },
  { city: 'Bandar Baru Bangi', state: SEL, lat: 2.9623, lng: 101.759, weight: 2 },
  { city: 'Cyberjaya', state: SEL, lat: 2.9213, lng: 101.6559, weight: 2 },
  { city: 'Putrajaya', state: 'Wilayah Persekutuan Putrajaya', lat: 2.9264, lng: 101.6964, weight: 2 },
  { city: 'Selayang', state: SEL, lat: 3.248, lng: 101.65, weight: 2 },
  { city: 'Rawang', state: SEL, lat: 3.3213, lng: 101.5767, weight: 2 },
  { city: 'Kuala Selangor', state: SEL, lat: 3.34, lng: 101.25, weight: 1 },
  { city: 'Seremban', state: 'Negeri Sembilan', lat: 2.7258, lng: 101.9424, weight: 2 },
  { city: 'Melaka', state: 'Melaka', lat: 2.1896, lng: 102.2501, weight: 2 },
  { city: 'Ipoh', state: 'Perak', lat: 4.5975, lng: 101.0901, weight: 1 },
];

export const COUNTRY = 'Malaysia';
