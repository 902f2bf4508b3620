import { canStandInPath, isObject, type Id } from '@/api';

export type ProofStop = { kind: 'stop'; id: Id } | { kind: 'noStops' } | { kind: 'unusable' };

/**
 * The stop that proof is recorded against: the last element of the job's stop list, whatever
 * it holds; without an id that can be sent, there is none.
 */
export function proofStopOf(answer: unknown): ProofStop {
  const stops: unknown = isObject(answer) && isObject(answer.job) ? answer.job.stops : undefined;
  if (!Array.isArray(stops) || stops.length === 0) return { kind: 'noStops' };
  const last: unknown = stops[stops.length - 1];
  const id = isObject(last) ? last.id : undefined;
  return canStandInPath(id) ? { kind: 'stop', id } : { kind: 'unusable' };
}
