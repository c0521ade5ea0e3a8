/*
 * Runs the ranking rule over small tables of candidates. Each case overrides some keys of a shared
 * base, so untouched keys tie and a later one has to decide. Ages are counted back from one fixed
 * time, and a second table checks the activity steps by themselves.
 */
import { describe, expect, it } from 'vitest';
import { activityStep, rankCandidates, type RankFacts } from './candidate-rank.ts';

const NOW = new Date('2027-01-02T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
/**
 * An age of 100 hours is about 4.2 days, so an untouched candidate sits in activity step 1.
 */
const base: RankFacts = { id: 0, acceptedMe: false, percent: 50, shared: 0, activeAt: hoursAgo(100), km: 5 };
const f = (id: number, over: Partial<RankFacts>): RankFacts => ({ ...base, ...over, id });

describe('candidate rank', () => {
  // In the all-alike case, 5 and 4 have no position: Infinity minus Infinity is NaN, which falls
  // through to the id, so 4 comes before 5.
  it.each<[string, RankFacts[], number[]]>([
    [
      'an accept first outranks every other key',
      [f(1, { percent: 100, shared: 9, activeAt: hoursAgo(0), km: 0 }), f(2, { acceptedMe: true, percent: 0, activeAt: null, km: null })],
      [2, 1],
    ],
    ['compatibility before shared interests', [f(1, { percent: 60, shared: 8 }), f(2, { percent: 80, shared: 0 })], [2, 1]],
    ['shared interests before activity', [f(1, { shared: 1, activeAt: hoursAgo(24 * 40) }), f(2, { shared: 2, activeAt: null })], [2, 1]],
    ['activity before distance', [f(1, { activeAt: hoursAgo(30), km: 1 }), f(2, { activeAt: hoursAgo(2), km: 900 })], [2, 1]],
    ['within one activity step, the nearer first', [f(1, { activeAt: hoursAgo(1), km: 40 }), f(2, { activeAt: hoursAgo(20), km: 3 })], [2, 1]],
    ['no position comes after any distance', [f(1, { km: null }), f(2, { km: 20_000 })], [2, 1]],
    ['all alike: by id', [f(9, {}), f(3, {}), f(5, { km: null }), f(4, { km: null })], [3, 9, 4, 5]],
    [
      'several accepts keep the rest of the rule among them',
      [f(1, { acceptedMe: true, percent: 40 }), f(2, { acceptedMe: true, percent: 90 }), f(3, { percent: 100 })],
      [2, 1, 3],
    ],
  ])('%s', (_, facts, want) => {
    expect(rankCandidates(facts, NOW)).toEqual(want);
    // Reversed input must give the same list; otherwise a tie left to the stable sort would pass
    // unnoticed.
    expect(rankCandidates([...facts].reverse(), NOW)).toEqual(want);
  });

  // Upper ends are inclusive: 24 hours is exactly 1 day and stays in step 0, while 25 hours is
  // about 1.04 days and moves to step 1.
  it.each<[string | null, number]>([
    [hoursAgo(0), 0],
    [hoursAgo(24), 0],
    [hoursAgo(25), 1],
    [hoursAgo(24 * 7), 1],
    [hoursAgo(24 * 8), 2],
    [hoursAgo(24 * 30), 2],
    [hoursAgo(24 * 31), 3],
    [null, 4],
    ['not a time', 4],
  ])('activity of %s is step %i', (at, step) => {
    expect(activityStep(at, NOW)).toBe(step);
  });
});
