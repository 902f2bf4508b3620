import { isObject, listOf, sameId, type JobMapData, type Stop } from '@/api';
import { shownLabel, stopName } from '@/ui/stopLabel';
import { capitalizeWords } from '@/ui/text';

import { NEXT_STOP_LABEL } from './navigation';

/**
 * The answer when it has what the screen and the page need, else undefined. The server may send
 * anything whatever the type says: the members checked here are the ones read as typed, and every
 * other member goes through the record readers (screens.badAnswers.test.tsx draws the screen from
 * arbitrary answers).
 */
export function readJobMapData(answer: JobMapData): JobMapData | undefined {
  if (!isObject(answer) || !isObject(answer.job) || !isObject(answer.tiles)) return undefined;
  if (isObject(answer.next_stop) && !Array.isArray(answer.stops)) return undefined;
  return answer;
}

export function nextStopOf(data: JobMapData): Stop | undefined {
  return isObject(data.next_stop) ? data.next_stop : undefined;
}

/** The next stop counts as arrived when its entry in the job's stops has an arrival time at all. */
export function isNextStopArrived(data: JobMapData): boolean {
  const next = nextStopOf(data);
  if (!next) return false;
  return listOf<Stop>(data.stops).some((stop) => sameId(stop.id, next.id) && stop.arrived_at != null);
}

/**
 * How the screen names a stop in its header and sentences: its label, or "Stop {n}" by its place
 * in the job's stops, as the job screen numbers them. A stop the list does not hold goes by the
 * number the server gave it, and only without one by "Next stop".
 */
export function stopLabel(stop: Stop, stops: unknown): string {
  const index = listOf<Stop>(stops).findIndex((entry) => sameId(entry.id, stop.id));
  const place = index >= 0 ? index + 1 : stop.seq;
  if (typeof place === 'number' && Number.isInteger(place) && place > 0) return stopName(stop.label, place);
  return shownLabel(stop.label) ?? NEXT_STOP_LABEL;
}

/** "en_route_pickup" reads "En Route Pickup". */
export function jobStatusText(status: unknown): string {
  return typeof status === 'string' ? capitalizeWords(status.replace(/_/g, ' ')) : '';
}
