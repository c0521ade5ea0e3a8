/** How a member falls into one of the age and distance bands. */
import { AGE_BANDS, DISTANCE_BANDS } from '../../app/contracts/index.ts';
import { EARTH_KM, haversineKm } from './town-geocoder.ts';

const ageBand = (id: number) => AGE_BANDS.find((b) => b.id === id)!;
const distanceBand = (id: number) => DISTANCE_BANDS.find((b) => b.id === id)!;

// Dates of birth are "YYYY-MM-DD" text, which sorts like the dates themselves; "YYYY-02-29" of a
// year without it still sorts between the 28th and 1 March, which is when such birthdays count.
function yearsBefore(day: string, years: number): string {
  return `${String(Number(day.slice(0, 4)) - years).padStart(4, '0')}${day.slice(4)}`;
}

/** The range of dates of birth of an age band on a day: born after `after` (if any) and on or before `onOrBefore`. */
export function dobRange(band: number, day: string): { after: string | null; onOrBefore: string } {
  const { from, to } = ageBand(band);
  return { onOrBefore: yearsBefore(day, from), after: to === null ? null : yearsBefore(day, to + 1) };
}

export function inDistanceBand(band: number, km: number): boolean {
  const { fromKm, toKm } = distanceBand(band);
  return km >= fromKm && km < toKm;
}

/**
 * Bounds of the haversine term (sin²(Δlat/2) + cos·cos·sin²(Δlng/2)) of a band's distances, a
 * little wide so that rounding in the database never drops a member the band holds.
 */
export function distanceTermRange(band: number): { minTerm: number | null; maxTerm: number | null } {
  const { fromKm, toKm } = distanceBand(band);
  const term = (km: number) => Math.sin(Math.min(km / (2 * EARTH_KM), Math.PI / 2)) ** 2;
  return {
    minTerm: fromKm > 0 ? term(fromKm) * (1 - 1e-9) - 1e-12 : null,
    maxTerm: Number.isFinite(toKm) ? term(toKm) * (1 + 1e-9) + 1e-12 : null,
  };
}

/** Degrees as the device sends them; null for "null" (no position) or anything that is not a position. */
export function degrees(text: string, limit: 90 | 180): number | null {
  if (!/^\s*[-+]?\d{1,3}(\.\d+)?\s*$/.test(text)) return null;
  const v = Number(text);
  return Math.abs(v) <= limit ? v : null;
}

export { haversineKm };
