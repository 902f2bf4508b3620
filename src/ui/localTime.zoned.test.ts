/*
 * Checks formatLocal and parseLocal against fixed answers for the time zone of the current run,
 * then against each other with random dates. The tables hold one expected value per zone, and each
 * run picks its own by the zone's name. Texts with a zone designator, and texts that must be
 * refused, have the same answer in each zone.
 */
import * as fc from 'fast-check';

import { formatLocal, parseLocal } from './localTime';
import { itRunsInZone, zoneOfThisRun, type Zone } from '@/testing/timeZones';

// Run once in each zone of jest.config.js's zone projects.
const zone = zoneOfThisRun();

/**
 * The moments are chosen so that the zones disagree on the hour, the day or even the year: 23:59
 * UTC on 31 December is 05:29 on 1 January in Kolkata, five and a half hours ahead.
 */
const FORMAT_CASES: { moment: string; expected: Record<Zone, string> }[] = [
  {
    // Seconds and milliseconds are dropped, not rounded up to the next minute.
    moment: '2024-01-15T09:30:59.999Z',
    expected: { UTC: '2024-01-15 09:30', 'America/New_York': '2024-01-15 04:30', 'Asia/Kolkata': '2024-01-15 15:00' },
  },
  {
    moment: '2024-03-10T23:50:00.000Z',
    expected: { UTC: '2024-03-10 23:50', 'America/New_York': '2024-03-10 19:50', 'Asia/Kolkata': '2024-03-11 05:20' },
  },
  {
    moment: '2023-12-31T23:59:00.000Z',
    expected: { UTC: '2023-12-31 23:59', 'America/New_York': '2023-12-31 18:59', 'Asia/Kolkata': '2024-01-01 05:29' },
  },
  {
    moment: '2024-07-04T04:05:00.000Z',
    expected: { UTC: '2024-07-04 04:05', 'America/New_York': '2024-07-04 00:05', 'Asia/Kolkata': '2024-07-04 09:35' },
  },
];

/**
 * The reverse direction: a late evening can move the UTC date forward, as 23:59 on 29 February in
 * New York is 04:59 UTC on 1 March.
 */
const PARSE_CASES: { text: string; expected: Record<Zone, string> }[] = [
  {
    text: '2024-01-15 09:30',
    expected: {
      UTC: '2024-01-15T09:30:00.000Z',
      'America/New_York': '2024-01-15T14:30:00.000Z',
      'Asia/Kolkata': '2024-01-15T04:00:00.000Z',
    },
  },
  {
    // Summer time in New York.
    text: '2024-07-04 00:05',
    expected: {
      UTC: '2024-07-04T00:05:00.000Z',
      'America/New_York': '2024-07-04T04:05:00.000Z',
      'Asia/Kolkata': '2024-07-03T18:35:00.000Z',
    },
  },
  {
    text: '2024-02-29 23:59',
    expected: {
      UTC: '2024-02-29T23:59:00.000Z',
      'America/New_York': '2024-03-01T04:59:00.000Z',
      'Asia/Kolkata': '2024-02-29T18:29:00.000Z',
    },
  },
  {
    // A time that New York's clocks skip on this morning reads as the moment after the jump.
    text: '2024-03-10 02:30',
    expected: {
      UTC: '2024-03-10T02:30:00.000Z',
      'America/New_York': '2024-03-10T07:30:00.000Z',
      'Asia/Kolkata': '2024-03-09T21:00:00.000Z',
    },
  },
];

// Texts with their own zone designator mean the same moment everywhere.
const ZONED_CASES: [string, string][] = [
  ['2024-01-15T09:30:00Z', '2024-01-15T09:30:00.000Z'],
  ['2024-01-15 09:30:15.5+02:00', '2024-01-15T07:30:15.500Z'],
  ['2024-01-15 09:30-0530', '2024-01-15T15:00:00.000Z'],
];

/**
 * Some of these fail the pattern and some the range checks after it. Only the first space becomes
 * a "T", so a doubled or leading space cannot match. "2024-02-30" matches, but is refused because
 * that February has 29 days.
 */
const UNREADABLE = [
  '',
  'tomorrow',
  '2024-01-15',
  '2024-1-15 09:30',
  '2024-01-15 9:30',
  '2024-01-15  09:30',
  ' 2024-01-15 09:30',
  '2024-01-15 09:30 ',
  '15/01/2024 09:30',
  '2024-02-30 10:00',
  '2023-02-29 10:00',
  '2024-13-01 10:00',
  '2024-00-10 10:00',
  '2024-01-15 24:00',
  '2024-01-15 09:60',
];

describe(`local time in ${zone}`, () => {
  itRunsInZone(zone);

  it.each(FORMAT_CASES)('formats $moment as local time', ({ moment, expected }) => {
    expect(formatLocal(new Date(moment))).toBe(expected[zone]);
  });

  it.each(PARSE_CASES)('reads "$text" as local time', ({ text, expected }) => {
    expect(parseLocal(text)?.toISOString()).toBe(expected[zone]);
  });

  // For "09:30-0530" the offset is -330 minutes; taking it away gives minute 360 of hour 9, which
  // the Date carries over to 15:00 UTC.
  it.each(ZONED_CASES)('reads "%s" in its own zone', (text, expected) => {
    expect(parseLocal(text)?.toISOString()).toBe(expected);
  });

  it.each(UNREADABLE)('does not read %p', (text) => {
    expect(parseLocal(text)).toBeUndefined();
  });

  // Texts are compared, not moments: the seconds are lost in writing, and an hour repeated when
  // clocks go back gives two moments the same text.
  it('reads back every text it writes', () => {
    const moments = fc.date({
      min: new Date('1970-01-01T00:00:00Z'),
      max: new Date('2100-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(moments, (moment) => {
        const text = formatLocal(moment);
        const read = parseLocal(text);
        // A text that could not be read leaves undefined here, which fails the comparison.
        expect(read && formatLocal(read)).toBe(text);
      }),
    );
  });
});
