/*
 * Checks the wording of distances, durations and the sentence that joins them, mostly at the
 * values where rounding turns. Unusable input must give undefined from the two parts, and a full
 * fallback sentence from the joined line.
 */
import { distanceText, durationText, routeLineText } from './routeText';

describe('distanceText', () => {
  // 400 m is about 2.49 tenths of a mile and falls to 0.2, while 402.336 m is 2.5 tenths and rises
  // to 0.3.
  it.each([
    [1609.344, '1.0 mi'],
    [0, '0.0 mi'],
    [16093.44, '10.0 mi'],
    // 0.05 mi and 0.25 mi: halves round up.
    [80.4672, '0.1 mi'],
    [402.336, '0.3 mi'],
    [400, '0.2 mi'],
    [123456, '76.7 mi'],
  ])('%p m reads %p', (metres, text) => {
    expect(distanceText({ distance_m: metres })).toBe(text);
  });

  // A numeric string is refused, not converted.
  it.each([[undefined], [null], ['1609'], [Number.NaN], [Number.POSITIVE_INFINITY]])('%p gives no distance', (metres) => {
    expect(distanceText({ distance_m: metres })).toBeUndefined();
  });
});

describe('durationText', () => {
  // 89 s is 1.48 minutes and rounds to 1; 90 s is 1.5 and rounds to 2.
  it.each([
    [0, 'about a minute'],
    [60, 'about a minute'],
    [89, 'about a minute'],
    [90, 'about 2 min'],
    [600, 'about 10 min'],
    [5400, 'about 90 min'],
  ])('%p s reads %p', (seconds, text) => {
    expect(durationText({ duration_s: seconds })).toBe(text);
  });

  it.each([[undefined], [null], ['600'], [Number.NaN]])('%p gives no duration', (seconds) => {
    expect(durationText({ duration_s: seconds })).toBeUndefined();
  });
});

describe('routeLineText', () => {
  it.each([
    ['distance and duration', { distance_m: 1609.344, duration_s: 600 }, '1.0 mi · about 10 min to the next stop'],
    ['a distance alone', { distance_m: 0 }, '0.0 mi to the next stop'],
    ['a duration alone', { duration_s: 89, distance_m: null }, 'about a minute to the next stop'],
    ['a leg without numbers', { line: [[28.5, -81.3]] }, 'Next stop shown on the map.'],
    ['no leg', null, 'Next stop shown on the map.'],
    ['a leg that is not an object', 'far', 'Next stop shown on the map.'],
  ])('%s', (_case, leg, text) => {
    expect(routeLineText(leg)).toBe(text);
  });
});
