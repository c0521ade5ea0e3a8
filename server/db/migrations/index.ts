/** Every migration, by name; names sort in the order they run. */
import type { Migration } from 'kysely';
import * as core from './2026-12-22T0900-core.ts';
import * as notificationsChats from './2026-12-22T0910-notifications-chats.ts';
import * as dateRooms from './2026-12-22T0920-date-rooms.ts';
import * as chatLog from './2026-12-22T2210-chat-log.ts';
import * as chatStore from './2026-12-22T2220-chat-store.ts';
import * as matching from './2026-12-22T2225-matching.ts';
import * as screenViews from './2026-12-22T2330-screen-views.ts';
import * as rateLimits from './2026-12-23T1900-rate-limits.ts';
import * as sessionLastSeen from './2026-12-23T1900-session-last-seen.ts';
import * as candidateIndexes from './2026-12-23T2030-candidate-indexes.ts';
import * as pushNotices from './2026-12-23T2040-push-notices.ts';
import * as roomNotices from './2026-12-23T2050-room-notices.ts';
import * as safety from './2026-12-23T2100-safety.ts';
import * as pushSessions from './2026-12-23T2200-push-sessions.ts';
import * as termsAgreement from './2026-12-23T2200-terms-agreement.ts';
import * as moderation from './2026-12-23T2200-moderation.ts';
import * as chatLogStoreKey from './2026-12-23T2200-chat-log-store-key.ts';
import * as chatLogOpenLines from './2026-12-24T0100-chat-log-open-lines.ts';
import * as memberInterestsCard from './2027-01-02T0100-member-interests-card.ts';
import * as sessionEndings from './2027-01-02T1500-session-endings.ts';
import * as chatStoreIdempotency from './2027-01-02T1500-chat-store-idempotency.ts';
import * as memberInterestsVersion from './2027-01-02T1600-member-interests-version.ts';
import * as scamSigns from './2027-01-02T1600-scam-signs.ts';
import * as memberPhotos from './2027-01-02T1600-member-photos.ts';
import * as verification from './2027-01-02T1700-verification.ts';
import * as chatImages from './2027-01-02T1800-chat-images.ts';
import * as memberActivity from './2027-01-02T1800-member-activity.ts';
import * as readMarks from './2027-01-02T1800-read-marks.ts';
import * as interestGroupTotals from './2027-01-02T1810-interest-group-totals.ts';
import * as messageRemoval from './2027-01-02T1810-message-removal.ts';
import * as memberChanges from './2027-01-02T2000-member-changes.ts';
import * as chatCountChanges from './2027-01-02T2300-chat-count-changes.ts';
import * as memberChangeShards from './2027-01-02T2300-member-change-shards.ts';
import * as memberBirths from './2027-01-02T2310-member-births.ts';

/**
 * Kysely's Migrator takes this record from its provider, sorts the keys and runs the `up` of each
 * module not yet recorded as done; a file takes part only once it is imported and entered here.
 * The place of an entry in the record therefore decides nothing: among the four names at
 * 2026-12-23T2200, `chat-log-store-key` stands last here but runs first. The key is also what the
 * database stores for a finished migration, so renaming one that has run makes the Migrator refuse
 * to go on, and by default so does a new name that sorts before one already run.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '2026-12-22T0900-core': core,
  '2026-12-22T0910-notifications-chats': notificationsChats,
  '2026-12-22T0920-date-rooms': dateRooms,
  '2026-12-22T2210-chat-log': chatLog,
  '2026-12-22T2220-chat-store': chatStore,
  '2026-12-22T2225-matching': matching,
  '2026-12-22T2330-screen-views': screenViews,
  '2026-12-23T1900-rate-limits': rateLimits,
  '2026-12-23T1900-session-last-seen': sessionLastSeen,
  '2026-12-23T2030-candidate-indexes': candidateIndexes,
  '2026-12-23T2040-push-notices': pushNotices,
  '2026-12-23T2050-room-notices': roomNotices,
  '2026-12-23T2100-safety': safety,
  '2026-12-23T2200-push-sessions': pushSessions,
  '2026-12-23T2200-terms-agreement': termsAgreement,
  '2026-12-23T2200-moderation': moderation,
  '2026-12-23T2200-chat-log-store-key': chatLogStoreKey,
  '2026-12-24T0100-chat-log-open-lines': chatLogOpenLines,
  '2027-01-02T0100-member-interests-card': memberInterestsCard,
  '2027-01-02T1500-session-endings': sessionEndings,
  '2027-01-02T1500-chat-store-idempotency': chatStoreIdempotency,
  '2027-01-02T1600-member-interests-version': memberInterestsVersion,
  '2027-01-02T1600-scam-signs': scamSigns,
  '2027-01-02T1600-member-photos': memberPhotos,
  '2027-01-02T1700-verification': verification,
  '2027-01-02T1800-chat-images': chatImages,
  '2027-01-02T1800-member-activity': memberActivity,
  '2027-01-02T1800-read-marks': readMarks,
  '2027-01-02T1810-interest-group-totals': interestGroupTotals,
  '2027-01-02T1810-message-removal': messageRemoval,
  '2027-01-02T2000-member-changes': memberChanges,
  '2027-01-02T2300-chat-count-changes': chatCountChanges,
  '2027-01-02T2300-member-change-shards': memberChangeShards,
  '2027-01-02T2310-member-births': memberBirths,
};
