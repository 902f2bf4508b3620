/*
 * Checks the wording refusedLine gives a stored refusal: what was refused, a colon, then the
 * record's own sentence. Each row holds just the fields that shape its line, so the table also
 * shows which parts drop out when a field is absent or blank: a stop label of ' ' leaves no "at".
 */
import { refusedLine } from './refusedNotice';
import type { RefusedProof } from './refusedProofs';

const AT = '2030-01-01T08:00:00.000Z';

describe('refusedLine', () => {
  it.each<[string, Partial<RefusedProof>, string]>([
    ['a photo', { kind: 'photo', jobReference: 'J-12', stopLabel: 'Mall' }, 'Photo for J-12, Mall: Refused.'],
    ['a signature of an earlier build', { kind: 'signed' }, 'Signature: Refused.'],
    ['an arrival', { action: 'arrival', kind: 'arrival', jobReference: 'J-12', stopLabel: 'Mall' }, 'Arrival at Mall for J-12: Refused.'],
    ['an arrival at a stop without a label', { action: 'arrival', jobReference: 'J-12', stopLabel: ' ' }, 'Arrival for J-12: Refused.'],
    ['a status change', { action: 'status', kind: 'status', statusLabel: 'Picked Up', jobReference: 'J-12' }, 'Status "Picked Up" for J-12: Refused.'],
    ['a status change of a job without a reference', { action: 'status', statusLabel: 'Failed' }, 'Status "Failed": Refused.'],
  ])('names %s', (_case, record, line) => {
    // Both required fields are filled in here, so the rows can stay partial.
    expect(refusedLine({ ...record, sentence: 'Refused.', refusedAt: AT })).toBe(line);
  });
});
