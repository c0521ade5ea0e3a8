/**
 * The order in which a member's list shows candidates, the one rule every deck is sorted by:
 * members who already accepted the member first, then the compatibility of the two personality
 * groups, then shared interests, then recent activity, then distance; the id settles the rest.
 */

/** What the rule knows of one candidate, as seen by the member who asks. */
export interface RankFacts {
  id: number;
  /** the candidate accepted the member already: an accept back is a match */
  acceptedMe: boolean;
  /** the compatibility the member's screens show for the candidate, 0 when unknown */
  percent: number;
  /** interest groups both chose */
  shared: number;
  /** the candidate's last use of the service (ISO time), null when never seen */
  activeAt: string | null;
  /** kilometres between the two, null when either has no position */
  km: number | null;
}

const DAY_MS = 86_400_000;
/** Upper ends, in days, of the activity steps: a step apart matters, an hour apart does not. */
const ACTIVITY_STEPS = [1, 7, 30];

/** 0 for active within a day, then one more per step; never seen is last. */
export function activityStep(activeAt: string | null, now: Date): number {
  if (activeAt === null) return ACTIVITY_STEPS.length + 1;
  const t = Date.parse(activeAt);
  if (Number.isNaN(t)) return ACTIVITY_STEPS.length + 1;
  const days = (now.getTime() - t) / DAY_MS;
  const step = ACTIVITY_STEPS.findIndex((d) => days <= d);
  return step === -1 ? ACTIVITY_STEPS.length : step;
}

/** Negative when `a` comes before `b`; `step` is each one's activity step. */
function compareCandidates(a: RankFacts, b: RankFacts, step: Map<RankFacts, number>): number {
  return (
    Number(b.acceptedMe) - Number(a.acceptedMe) ||
    b.percent - a.percent ||
    b.shared - a.shared ||
    step.get(a)! - step.get(b)! ||
    (a.km ?? Infinity) - (b.km ?? Infinity) ||
    a.id - b.id
  );
}

/** The ids in rank order, best first. */
export function rankCandidates(facts: RankFacts[], now: Date): number[] {
  // Each time read once, not at every comparison of the sort.
  const step = new Map(facts.map((f) => [f, activityStep(f.activeAt, now)]));
  return [...facts].sort((a, b) => compareCandidates(a, b, step)).map((f) => f.id);
}
