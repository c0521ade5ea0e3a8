/** Device position, one request at a time. */
import { PortError } from './port-error.ts';

export interface Coordinates {
  lat: number;
  lng: number;
}

export interface Position {
  /** Resolves with the position or rejects with a PortError (`denied`, `unavailable`). */
  current(): Promise<Coordinates>;
}

export class PositionWeb implements Position {
  current(): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new PortError('unavailable'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new PortError(e.code === e.PERMISSION_DENIED ? 'denied' : 'unavailable', e.message)),
        { enableHighAccuracy: false, timeout: 30000 },
      );
    });
  }
}

export const position: Position = new PositionWeb();
