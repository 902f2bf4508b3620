import { canStandInPath, isObject, shownText, type Id } from '@/api';

/** The stop, with the job's reference and the stop's label when the server sent them. */
export type ProofStop = { kind: 'stop'; id: Id; jobReference?: string; stopLabel?: string } | { kind: 'noStops' } | { kind: 'unusable' };

/**
 * The stop that proof is recorded against: the last element of the job's stop list, whatever
 * it holds; without an id that can be sent, there is none.
 */
export function proofStopOf(answer: unknown): ProofStop {
  const stops: unknown = isObject(answer) && isObject(answer.job) ? answer.job.stops : undefined;
  if (!Array.isArray(stops) || stops.length === 0) return { kind: 'noStops' };
  const last: unknown = stops[stops.length - 1];
  const id = isObject(last) ? last.id : undefined;
  if (!canStandInPath(id)) return { kind: 'unusable' };
  const jobReference = isObject(answer) && isObject(answer.job) ? shownText(answer.job.reference) : undefined;
  const stopLabel = isObject(last) ? shownText(last.label) : undefined;
  return { kind: 'stop', id, ...(jobReference !== undefined ? { jobReference } : {}), ...(stopLabel !== undefined ? { stopLabel } : {}) };
}
