/** The whole database as Kysely sees it. */
import type { CoreTables } from './tables/core-tables.ts';
import type { MatchingTables } from './tables/matching-tables.ts';
import type { ChatTables } from './tables/chat-tables.ts';
import type { ServiceTables } from './tables/service-tables.ts';
import type { SafetyTables } from './tables/safety-tables.ts';
import type { PhotoTables } from './tables/photo-tables.ts';

/**
 * Joins the table maps of the areas by interface extension, so a table name declared in two of
 * them with different row types fails to compile.
 */
export interface Database extends CoreTables, MatchingTables, ChatTables, ServiceTables, SafetyTables, PhotoTables {}
