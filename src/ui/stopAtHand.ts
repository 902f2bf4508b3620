import { positionOf, sameId, type Id, type LatLng, type Stop } from '@/api';

/** A fix this close to a stop not yet arrived at offers the arrival there. */
export const ARRIVE_WITHIN_M = 150;
/** The offer stays until the driver is this far away: a fix that wobbles round 150 m keeps it. */
export const LEAVE_BEYOND_M = 250;

const EARTH_RADIUS_M = 6371008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Metres along the ground between two positions (haversine). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The stop to offer the arrival at, for this fix: the nearest stop within 150 m that has its
 * coordinates and no arrival yet; else the stop offered until now, while the driver is within
 * 250 m of it. Undefined when there is none, or no fix.
 */
export function stopAtHand(fix: LatLng | undefined, stops: readonly Stop[], offered: Id | undefined): Stop | undefined {
  if (!fix) return undefined;
  let nearest: { stop: Stop; metres: number } | undefined;
  let kept: Stop | undefined;
  for (const stop of stops) {
    const place = positionOf(stop);
    if (!place || stop.arrived_at != null) continue;
    const metres = metresBetween(fix, place);
    if (metres <= ARRIVE_WITHIN_M && (!nearest || metres < nearest.metres)) nearest = { stop, metres };
    if (offered !== undefined && sameId(stop.id, offered) && metres <= LEAVE_BEYOND_M) kept = stop;
  }
  return nearest?.stop ?? kept;
}
