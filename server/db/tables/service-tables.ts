/** What the service keeps for itself, shared by its nodes. */

/** A rate limit's count of one route and client address, kept in PostgreSQL so every node counts together. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** milliseconds since 1970 at which the window closes */
  window_end: number;
}

export interface ServiceTables {
  rate_limits: RateLimitsTable;
}
