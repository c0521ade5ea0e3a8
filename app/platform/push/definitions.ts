/** Push service: registration with options; the client does nothing with notices. */
export interface PushOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
  windows: Record<string, never>;
}

export interface PushRegistration {
  /** The registration id the push service hands out; it may be empty. */
  id: string;
}

export interface Push {
  /**
   * Registers the device; resolves with its registration, or rejects with a PortError:
   * `unimplemented` (no push service on this platform), `denied` (notices not allowed, or not yet)
   * or `unavailable`. It never asks the member.
   */
  register(options: PushOptions): Promise<PushRegistration>;
  /** Asks the member to allow notices, once; call it from a tap. True when they are allowed. */
  askPermission(): Promise<boolean>;
  /** True when asking could still change the answer (never asked on this device). */
  canAsk(): boolean;
  /** True when the member allows notices on this device. */
  allowed(): boolean;
  /** This device's registration as it stands, without making one; null when it has none. */
  current(): Promise<PushRegistration | null>;
  /** Ends this device's registration with the push service; nothing to end is done too. */
  unregister(): Promise<void>;
}
