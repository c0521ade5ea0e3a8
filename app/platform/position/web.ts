import type { Coordinates, Position } from './definitions.ts';
import { PortError } from '../port-error.ts';

/** A browser may have no geolocation at all (an insecure page, an old engine): that is `unavailable`. */
export class PositionWeb implements Position {
  constructor(private readonly geolocation: Geolocation | null = navigator.geolocation ?? null) {}

  current(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) return reject(new PortError('unavailable', 'no geolocation'));
      this.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new PortError(e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable', e.message)),
        { enableHighAccuracy: false, timeout: 30000 },
      );
    });
  }
}
