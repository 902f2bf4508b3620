// The time zones of the zone projects in jest.config.js: each runs every *.zoned.test file in
// its zone (see timeZoneEnvironment.ts).
export type Zone = 'UTC' | 'America/New_York' | 'Asia/Kolkata';

/** Minutes that getTimezoneOffset gives on 15 January 2024, proving the zone took effect. */
const JANUARY_OFFSET: Record<Zone, number> = { UTC: 0, 'America/New_York': 300, 'Asia/Kolkata': -330 };

/** The zone that this file's project runs it in. */
export function zoneOfThisRun(): Zone {
  const zone = process.env.TZ;
  if (zone === undefined || !Object.hasOwn(JANUARY_OFFSET, zone)) {
    throw new Error(`A *.zoned.test file runs in a zone project of jest.config.js, not with TZ ${zone}.`);
  }
  return zone as Zone;
}

/** A test that fails when the file does not run in `zone`, so its cases cannot pass by chance. */
export function itRunsInZone(zone: Zone): void {
  it('runs in the zone it names', () => {
    expect(new Date('2024-01-15T00:00:00Z').getTimezoneOffset()).toBe(JANUARY_OFFSET[zone]);
  });
}
