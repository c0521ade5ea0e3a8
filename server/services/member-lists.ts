/**
 * Who a member sees on the group screens and as today's match: signed-up members of the other
 * gender whom the member has not chosen yet, the most compatible personality groups first.
 */
import { verifiedAmong, verifiedIds } from '../repositories/verification-repository.ts';
import { wantsVerifiedOnly } from './verification.ts';
import { photoListOf, photoNamesOf } from '../repositories/member-photo-repository.ts';
import type { Db } from '../db/database.ts';
import { partnerPercent } from '../../app/contracts/compatibility.ts';
import { ageAt, todayIn } from './member-dates.ts';
import { distanceTermRange, dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import type { MemberRecord } from '../../app/contracts/index.ts';
import { candidateRows, cardRows, type CandidateFilter, type CandidateOrder, type CandidateRow, type Viewer } from '../repositories/member-repository.ts';
import { interestTextsOf } from '../repositories/interest-group-repository.ts';

export type { Viewer };

/** More than a screen shows (ten cards), so a list is never cut short by a few concurrent choices. */
export const LIST_LENGTH = 30;

export type ListSource =
  | { kind: 'group'; groupId: number }
  | { kind: 'age'; band: number; day: string }
  | { kind: 'distance'; band: number; lat: number; lng: number };

export function otherGender(gender: string | null | undefined): 'm' | 'f' | null {
  return gender === 'm' ? 'f' : gender === 'f' ? 'm' : null;
}

/**
 * The order of the viewer's candidates, best first: the compatibility the viewer's screens show for
 * a candidate (the candidate's row, the viewer's column), then a repeatable spread by `seed`.
 */
export function candidateOrder(viewer: Viewer, seed: number): CandidateOrder {
  return { viewerId: viewer.id, gender: otherGender(viewer.gender) ?? '-', percentOf: (n) => partnerPercent(n, viewer.life_path) ?? 0, seed };
}

function filterOf(source: ListSource): CandidateFilter {
  if (source.kind === 'group') return { kind: 'group', groupId: source.groupId };
  if (source.kind === 'age') return { kind: 'born', ...dobRange(source.band, source.day) };
  return { kind: 'near', lat: source.lat, lng: source.lng, ...distanceTermRange(source.band) };
}

/** The member list of one group screen, in display order. */
export async function memberList(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!otherGender(viewer.gender)) return [];
  // The database narrows distances roughly; the band's own measure decides.
  const accept = source.kind === 'distance'
    ? (r: CandidateRow) => inDistanceBand(source.band, haversineKm(source.lat, source.lng, r.lat!, r.lng!))
    : undefined;
  const onlyVerified = await wantsVerifiedOnly(db, viewer.id) ? await verifiedIds(db) : null;
  const accepted = onlyVerified ? (r: CandidateRow) => onlyVerified.has(r.id) && (accept?.(r) ?? true) : accept;
  const rows = await candidateRows(db, candidateOrder(viewer, viewer.id * 31), filterOf(source), LIST_LENGTH, accepted);
  return memberRecords(db, rows.map((r) => r.id), timeZone, now);
}

/** Member cards of the given ids, in the given order. The view count is how many members decided on the profile. */
export async function memberRecords(db: Db, ids: number[], timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!ids.length) return [];
  const cards = await cardRows(db, ids);
  const interests = await interestTextsOf(db, cards.map((c) => c.groups));
  const photos = await photoNamesOf(db, ids);
  const verified = await verifiedAmong(db, ids);
  const at = new Map(cards.map((c, i) => [c.id, i]));
  const today = todayIn(timeZone, now);
  const out: MemberRecord[] = [];
  for (const id of ids) {
    const i = at.get(id);
    if (i === undefined) continue;
    const m = cards[i]!;
    out.push({
      a_id: m.id,
      a_name: m.name,
      a_photo: m.photo ?? '',
      age: m.dob ? ageAt(m.dob, today) : '',
      a_view: m.views,
      a_interest_text: interests[i]!,
      a_photos: photoListOf(photos, m.id, m.photo),
      a_verified: verified.has(m.id) ? 1 : 0,
    });
  }
  return out;
}
