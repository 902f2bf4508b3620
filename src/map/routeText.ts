/*
 * Turns a leg of unknown shape into text for the driver: each part is read on its own, gives
 * undefined when its number is unusable, and is then left out of the joined sentence.
 */
import { finiteNumber, isObject } from '@/api';

const METRES_PER_MILE = 1609.344;

/** "{miles} mi" with one decimal, halves rounded up; none without a finite distance. */
export function distanceText(leg: unknown): string | undefined {
  const metres = isObject(leg) ? finiteNumber(leg.distance_m) : undefined;
  if (metres === undefined) return undefined;
  // 402.336 m is 2.5 tenths of a mile, rounded to 3 and shown as "0.3 mi".
  const tenths = Math.round((metres / METRES_PER_MILE) * 10);
  return `${(tenths / 10).toFixed(1)} mi`;
}

export function durationText(leg: unknown): string | undefined {
  const seconds = isObject(leg) ? finiteNumber(leg.duration_s) : undefined;
  if (seconds === undefined) return undefined;
  const minutes = Math.round(seconds / 60);
  // Covers 0 as well, so "about 0 min" is never shown.
  return minutes <= 1 ? 'about a minute' : `about ${minutes} min`;
}

export function routeLineText(leg: unknown): string {
  const parts = [distanceText(leg), durationText(leg)].filter((part): part is string => part !== undefined);
  return parts.length > 0 ? `${parts.join(' · ')} to the next stop` : 'Next stop shown on the map.';
}
