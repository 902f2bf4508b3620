import { timeText } from './timeText';
import { itRunsInZone, zoneOfThisRun, type Zone } from '@/testing/timeZones';

// Run once in each zone of jest.config.js's zone projects. Expected texts are in the en-US
// locale of the test machines.
const zone = zoneOfThisRun();

const TIME_CASES: { iso: string; expected: Record<Zone, string> }[] = [
  {
    iso: '2024-01-15T00:00:00.000Z',
    expected: { UTC: '12:00 AM', 'Asia/Kolkata': '05:30 AM', 'America/New_York': '07:00 PM' },
  },
  {
    // New York has just moved its clocks forward on this morning.
    iso: '2024-03-10T09:05:00Z',
    expected: { UTC: '09:05 AM', 'Asia/Kolkata': '02:35 PM', 'America/New_York': '05:05 AM' },
  },
  {
    iso: '2024-03-10T23:50:00Z',
    expected: { UTC: '11:50 PM', 'Asia/Kolkata': '05:20 AM', 'America/New_York': '07:50 PM' },
  },
  {
    iso: '2024-03-10T14:05:00+02:00',
    expected: { UTC: '12:05 PM', 'Asia/Kolkata': '05:35 PM', 'America/New_York': '08:05 AM' },
  },
];

const NOT_A_DATE: unknown[] = ['', 'tomorrow', '2024-13-45T99:00:00Z', undefined, null];

describe(`times of day in ${zone}`, () => {
  itRunsInZone(zone);

  it.each(TIME_CASES)('shows $iso as local time', ({ iso, expected }) => {
    expect(timeText(iso)).toBe(expected[zone]);
  });

  it.each(NOT_A_DATE)('gives the empty text for %p', (value) => {
    expect(timeText(value as string)).toBe('');
  });
});
