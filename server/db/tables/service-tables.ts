/** What the service keeps for itself, shared by its nodes. */
import type { Generated } from 'kysely';

/** A rate limit's count of one route and client address, kept in PostgreSQL so every node counts together. */
interface RateLimitsTable {
  key: string;
  hits: number;
  /** milliseconds since 1970 at which the window closes */
  window_end: number;
}

/** One push subscription of a member's device; a device signed in as another member moves to them. */
interface PushRegistrationsTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  /** the subscription's JSON text (endpoint and keys), as the device registered it */
  subscription: string;
  created_at: string;
  /** hash of the session that registered it; its log-out drops the registration */
  session_hash: string | null;
}

/** A notice waiting for one registration; deleted once sent, dropped or given up. */
export interface PushOutboxTable {
  id: Generated<number>;
  registration_id: number;
  kind: string;
  /** JSON the service worker reads: title, body, screen and its keys */
  payload: string;
  topic: string | null;
  /** seconds the push service keeps it */
  ttl: number;
  urgency: string;
  attempts: number;
  /** milliseconds since 1970; a node that claims the row moves it ahead by its lease */
  due_at: number;
  give_up_at: number;
  created_at: string;
}

/** When a member was last told of a date room's messages. */
interface PushRoomNoticesTable {
  member_id: number;
  /** "blind" or "double" */
  scope: string;
  room_id: number;
  /** milliseconds since 1970 */
  last_at: number;
}

/** Keys the service made for itself once (the VAPID pair), shared by every node. */
interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface ServiceTables {
  rate_limits: RateLimitsTable;
  push_registrations: PushRegistrationsTable;
  push_outbox: PushOutboxTable;
  push_room_notices: PushRoomNoticesTable;
  service_keys: ServiceKeysTable;
}
