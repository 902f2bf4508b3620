/*
 * Checks the distance formula, then which stop is offered for a given fix. The fixes are placed by
 * metres north of a depot, so each case can state its distance directly. Together the cases cover
 * the narrower limit for a new offer and the wider one for keeping an offer already made.
 */
import type { Id, LatLng, Stop } from '@/api';

import { ARRIVE_WITHIN_M, LEAVE_BEYOND_M, metresBetween, stopAtHand } from './stopAtHand';

// Along a meridian a degree of latitude is the same length everywhere: metres north of a point.
const METRES_PER_DEGREE = metresBetween({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
const DEPOT_AT: LatLng = { lat: 28.54, lng: -81.38 };

/**
 * Turns metres into degrees of latitude: 150 m is about 0.00135 degrees. It relies on
 * metresBetween for the scale, so the longitude case below is what tests the formula in another
 * direction.
 */
function north(of: LatLng, metres: number): LatLng {
  return { lat: of.lat + metres / METRES_PER_DEGREE, lng: of.lng };
}

const depot: Stop = { id: 1, label: 'Depot', ...DEPOT_AT };
// 400 m north of the depot: a fix 200 m north of the depot lies between the two.
const mall: Stop = { id: 2, label: 'Mall', ...north(DEPOT_AT, 400) };
// 120 m north of the depot: both within reach of a fix between them.
const closeMall: Stop = { ...mall, ...north(DEPOT_AT, 120) };
/**
 * Null coordinates must not be read as 0, so one case puts the fix exactly at latitude 0,
 * longitude 0.
 */
const noPlace: Stop = { id: 3, label: 'Somewhere', lat: null, lng: null };
const arrivedDepot: Stop = { ...depot, arrived_at: '2027-01-03T09:00:00Z' };

describe('metresBetween', () => {
  it.each([
    ['the same place', DEPOT_AT, DEPOT_AT, 0],
    ['150 m north', DEPOT_AT, north(DEPOT_AT, 150), 150],
    ['a degree of longitude at the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, METRES_PER_DEGREE],
  ])('%s', (_case, a, b, metres) => {
    // Three decimals allow for floating-point rounding, well under a millimetre.
    expect(metresBetween(a, b)).toBeCloseTo(metres, 3);
  });
});

describe('stopAtHand', () => {
  // The columns are the fix, the stops, the id offered until now and the id expected. At 270 m
  // north the depot is out of reach and the mall is 130 m away, so the mall is offered. At 50 m,
  // with the close mall offered before and still only 70 m away, the depot wins because a nearest
  // stop within reach goes before a kept one. The edge case stops 0.01 m short of the limit, so
  // that rounding cannot push it over.
  it.each<[string, LatLng | undefined, Stop[], Id | undefined, Id | undefined]>([
    ['no fix', undefined, [depot], undefined, undefined],
    ['at the stop', DEPOT_AT, [depot, mall], undefined, 1],
    ['inside, 100 m off', north(DEPOT_AT, 100), [depot, mall], undefined, 1],
    ['at the edge, 150 m off', north(DEPOT_AT, ARRIVE_WITHIN_M - 0.01), [depot], undefined, 1],
    ['just past the edge, not offered before', north(DEPOT_AT, ARRIVE_WITHIN_M + 1), [depot], undefined, undefined],
    ['just past the edge, offered before: it stays', north(DEPOT_AT, ARRIVE_WITHIN_M + 1), [depot], 1, 1],
    ['240 m off, offered before: it stays', north(DEPOT_AT, 240), [depot], 1, 1],
    ['over 250 m off, offered before: it goes', north(DEPOT_AT, LEAVE_BEYOND_M + 1), [depot], 1, undefined],
    ['between two stops, 200 m from each', north(DEPOT_AT, 200), [depot, mall], undefined, undefined],
    ['between two stops, nearer the second', north(DEPOT_AT, 270), [depot, mall], undefined, 2],
    ['two stops within reach, the second nearer', north(DEPOT_AT, 70), [depot, closeMall], undefined, 2],
    ['two stops within reach, the first nearer', north(DEPOT_AT, 50), [closeMall, depot], 2, 1],
    ['a nearer stop within reach takes over from the one offered', north(DEPOT_AT, 260), [depot, mall], 1, 2],
    ['a stop without coordinates, whatever the fix', { lat: 0, lng: 0 }, [noPlace], undefined, undefined],
    ['a stop without coordinates beside one with them', DEPOT_AT, [noPlace, depot], undefined, 1],
    ['a stop already arrived at', DEPOT_AT, [arrivedDepot], undefined, undefined],
    ['a stop already arrived at, offered before', DEPOT_AT, [arrivedDepot, mall], 1, undefined],
    ['an offered id of another type', north(DEPOT_AT, 200), [depot], '1', undefined],
  ])('%s', (_case, fix, stops, offered, expected) => {
    expect(stopAtHand(fix, stops, offered)?.id).toBe(expected);
  });
});
