/**
 * Who a member sees on the group screens and as today's match: signed-up members of the other
 * gender whom the member has not chosen yet, the most compatible personality groups first.
 */
import type { Db } from '../db/database.ts';
import { partnerPercent } from '../../app/contracts/compatibility.ts';
import { ageOn } from './member-dates.ts';
import { dobRange, haversineKm, inDistanceBand } from './member-bands.ts';
import type { MemberRecord } from '../../app/contracts/index.ts';
import { candidates, cardRows, narrowed, type CandidateFilter, type Viewer } from '../repositories/member-repository.ts';
import { interestTexts } from '../repositories/interest-group-repository.ts';
import { decisionCounts } from '../repositories/choice-repository.ts';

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
 * Candidates for the viewer, best first: the compatibility the viewer's screens show for a
 * candidate (the candidate's row, the viewer's column) sorts in the database.
 */
export function candidatesFor(db: Db, viewer: Viewer, seed: number) {
  return candidates(db, viewer.id, otherGender(viewer.gender) ?? '-', (n) => partnerPercent(n, viewer.life_path) ?? 0, seed);
}

function filterOf(source: ListSource): CandidateFilter {
  if (source.kind === 'group') return { kind: 'group', groupId: source.groupId };
  if (source.kind === 'age') return { kind: 'born', ...dobRange(source.band, source.day) };
  return { kind: 'placed' };
}

/** The member list of one group screen, in display order. */
export async function memberList(db: Db, viewer: Viewer, source: ListSource, timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!otherGender(viewer.gender)) return [];
  const q = narrowed(candidatesFor(db, viewer, viewer.id * 31), filterOf(source));
  let ids: number[];
  if (source.kind === 'distance') {
    // Distances are measured here rather than in SQL, which SQLite lacks the functions for.
    const rows = await q.select(['m.id', 'm.lat', 'm.lng']).execute();
    ids = rows.filter((r) => inDistanceBand(source.band, haversineKm(source.lat, source.lng, r.lat!, r.lng!)))
      .slice(0, LIST_LENGTH).map((r) => r.id);
  } else {
    ids = (await q.select('m.id').limit(LIST_LENGTH).execute()).map((r) => r.id);
  }
  return memberRecords(db, ids, timeZone, now);
}

/** Member cards of the given ids, in the given order. The view count is how many members decided on the profile. */
export async function memberRecords(db: Db, ids: number[], timeZone: string, now = new Date()): Promise<MemberRecord[]> {
  if (!ids.length) return [];
  const [members, views, interests] = await Promise.all([cardRows(db, ids), decisionCounts(db, ids), interestTexts(db, ids)]);
  const byId = new Map(members.map((m) => [m.id, m]));
  return ids.flatMap((id) => {
    const m = byId.get(id);
    if (!m) return [];
    return [{
      a_id: m.id,
      a_name: m.name,
      a_photo: m.photo ?? '',
      age: m.dob ? ageOn(m.dob, timeZone, now) : '',
      a_view: views.get(id) ?? 0,
      a_interest_text: interests.get(id) ?? '',
    }];
  });
}
