/** Device position, one request at a time. */
export interface Coordinates {
  lat: number;
  lng: number;
}

export interface Position {
  /** Resolves with the position or rejects with a PortError: `denied` (refused) or `unavailable`. */
  current(): Promise<Coordinates>;
}
