/** Push service: registration with options, and its registration, notice and error events. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
}

export interface PushEvents {
  registration?: (id: string) => void;
  notification?: (notice: { message?: string; title?: string; count?: string; sound?: string; image?: string; additionalData?: unknown }) => void;
  error?: (message: string) => void;
}

export interface PushService {
  /** Starts a registration; events arrive later on the screen's event thread. */
  init(options: PushOptions, events: PushEvents): void;
}

/** A plain browser has no push service of ours: it registers with an empty id. */
export class PushWeb implements PushService {
  init(_options: PushOptions, events: PushEvents): void {
    setTimeout(() => events.registration?.(''), 0);
  }
}

export const push: PushService = new PushWeb();
