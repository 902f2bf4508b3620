/*
 * Checks that the section written for a long run can be found again in the README by
 * `chaosSection`, and that its figures stand in the table's order.
 */
import { chaosSection } from '../support/benchReadme';
import { chaosSectionText } from './record';

const RUN = { seeds: 50, firstSeed: 1, proofs: 541, lost: 0, duplicated: 0, foreign: 1, refused: 3, uploads: 768, actions: 412, outOfOrder: 0, failedSeeds: [], minutes: 22.6 };

describe('the chaos run’s section of the benchmarks’ README', () => {
  const section = chaosSectionText(RUN, new Date('2026-12-24T00:39:00Z'), 'a machine');

  it('is found at the end of the README, heading and all, and is absent from one without it', () => {
    const benchmarks = '# Benchmarks\n\n| a | b |\n\n## What each line measures\n\nText.\n';
    expect(chaosSection(`${benchmarks}\n${section}`)).toBe(section);
    expect(chaosSection(benchmarks)).toBe('');
  });

  it('holds the run’s figures', () => {
    // The last seed is worked out from the first and the count: 1 + 50 - 1 = 50.
    expect(section).toContain('seeds 1 to 50, 22.6 minutes');
    // An empty `failedSeeds` shows as `none`.
    expect(section).toContain('| 50 | 541 | 0 | 0 | 1 | 3 | 768 | 412 | 0 | none |');
  });
});
