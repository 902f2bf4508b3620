/*
 * Fills the database with two companies, two drivers and a day of work built around the `now` it
 * is given. Job templates hold only clock times; `insertJobs` turns them into rows for one driver,
 * and `at` makes each time a UTC timestamp. `seedDatabase` inserts companies before drivers and
 * drivers before their jobs, because each generated row id goes into the rows that refer to it.
 * The `seed_day` entry in `meta` records which local date the times belong to.
 */
import type Database from 'better-sqlite3';

import { hashPassword } from './passwords';

/**
 * Kept as text, since a number would lose the leading zeros.
 */
export const DEMO_COMPANY_NUMBER = '001';
export const DEMO_DRIVER_NUMBER = '1001';
export const DEMO_EMAIL = 'driver@orvantide.test';
export const SECOND_DRIVER_EMAIL = 'sam@orvantide.test';

const PLATFORM_NOTE = 'Platform jobs pay once delivered. Claim only what you can reach in time.';
/**
 * The order has to agree with the ranks `seedDatabase` gives the vehicle classes, from 1 for a car
 * to 4 for a box truck.
 */
const VEHICLE_LADDER = 'Car → SUV → Cargo van → Box truck: a larger class also covers the smaller ones.';

export type StopSeed = {
  kind: 'pickup' | 'dropoff';
  label: string;
  /**
   * Latitude comes first, then longitude; a stop without a position gets null in both columns.
   */
  position?: [number, number];
  instructions?: string;
  contactName?: string;
  contactPhone?: string | null;
  /** A text id, as some dispatch systems give their stops; the row id when left out. */
  publicId?: string;
};

export type JobSeed = {
  reference: string | null;
  /**
   * The value `delivered` also makes `insertJobs` fill in the completion time of the job's stops.
   */
  status: string;
  /**
   * Hour and minute in the server's local time, on the day of the `now` passed to `insertJobs`.
   */
  from: [number, number];
  to: [number, number];
  stops: StopSeed[];
};

/**
 * The jobs differ on purpose in shape: one already delivered, one with contacts, one with three
 * stops, and one with neither a reference nor a position, so null columns occur in the demo data
 * too.
 */
const DEMO_JOBS: JobSeed[] = [
  {
    reference: 'ORV-2401',
    status: 'delivered',
    from: [7, 0],
    to: [7, 45],
    stops: [{ kind: 'dropoff', label: 'Lake Eola Park, 512 E Washington St', position: [28.5434, -81.3729] }],
  },
  {
    reference: 'ORV-2402',
    status: 'assigned',
    from: [9, 0],
    to: [10, 30],
    stops: [
      {
        kind: 'pickup',
        label: 'Sunline Depot, 100 W Church St',
        position: [28.5406, -81.3802],
        instructions: 'Ring the bell at bay 3. Two boxes, keep upright.',
        contactName: 'Marta Ruiz',
        contactPhone: '+1 407 555 0142',
      },
      {
        kind: 'dropoff',
        label: 'Thornton Park Pharmacy, 25 S Summerlin Ave',
        position: [28.5399, -81.3656],
        contactName: 'Dev Patel',
        contactPhone: null,
      },
    ],
  },
  {
    reference: 'ORV-2403',
    status: 'assigned',
    from: [11, 0],
    to: [12, 30],
    stops: [
      { kind: 'pickup', label: 'Mills 50 Market, 1200 N Mills Ave', position: [28.5577, -81.3645] },
      { kind: 'dropoff', label: 'Ivanhoe Village Studio, 1600 Edgewater Dr', position: [28.5653, -81.3795] },
      {
        kind: 'dropoff',
        label: 'College Park Clinic, 2400 Edgewater Dr',
        position: [28.5735, -81.3873],
        instructions: 'Reception closes at 12:15.',
      },
    ],
  },
  {
    reference: null,
    status: 'assigned',
    from: [14, 0],
    to: [15, 0],
    stops: [{ kind: 'dropoff', label: 'Back office, address to be confirmed', publicId: 'st-4.2' }],
  },
];

/**
 * Runs from 10:00 to 11:00, overlapping the demo driver's 9:00 to 10:30 job, which is no clash
 * because it goes to the second driver.
 */
const OTHER_DRIVERS_JOB: JobSeed = {
  reference: 'ORV-2490',
  status: 'assigned',
  from: [10, 0],
  to: [11, 0],
  stops: [{ kind: 'dropoff', label: 'Parramore Library, 101 E Central Blvd', position: [28.5427, -81.3775] }],
};

/**
 * Uses local date parts, as `at` does; taking the date from `toISOString` could give the
 * neighbouring day near midnight.
 */
export function localDayText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * The Date constructor reads its parts as local time and rolls over month ends, so an offset of 1
 * on 31 March gives 1 April. At UTC-5, `[9, 0]` becomes 14:00Z.
 */
function at(day: Date, [hour, minute]: [number, number], dayOffset = 0): string {
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, minute);
  return moment.toISOString();
}

/** Adds the jobs to the driver's day, each with its stops in order. */
export function insertJobs(db: Database.Database, driverId: number | bigint, jobs: readonly JobSeed[], now: Date): void {
  const job = db.prepare(
    'INSERT INTO jobs (driver_id, reference, status, starts_at, ends_at, seeded) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const stop = db.prepare(
    `INSERT INTO stops (job_id, seq, kind, label, lat, lng, instructions, contact_name, contact_phone, completed_at, public_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const seed of jobs) {
    const jobId = job.run(driverId, seed.reference, seed.status, at(now, seed.from), at(now, seed.to)).lastInsertRowid;
    // Stops of a delivered job count as completed at the job's planned end, 7:45 for the first
    // demo job.
    const doneAt = seed.status === 'delivered' ? at(now, seed.to) : null;
    seed.stops.forEach((s, index) => {
      // The values are bound by position, so their order must follow the column list above.
      // Left-out fields become null because better-sqlite3 does not bind undefined.
      stop.run(
        jobId,
        index + 1,
        s.kind,
        s.label,
        s.position?.[0] ?? null,
        s.position?.[1] ?? null,
        s.instructions ?? null,
        s.contactName ?? null,
        s.contactPhone ?? null,
        doneAt,
        s.publicId ?? null,
      );
    });
  }
}

export function seedDatabase(db: Database.Database, demoPassword: string, now: Date): void {
  // Hashed once and stored for both drivers, so the same password signs in either of them.
  const passwordHash = hashPassword(demoPassword);
  const company = db.prepare('INSERT INTO companies (number, name, color, has_logo) VALUES (?, ?, ?, ?)');
  const sunline = company.run(DEMO_COMPANY_NUMBER, 'Sunline Couriers', '#5B4FFF', 1).lastInsertRowid;
  company.run('002', 'Harbor & Pine Freight', '#0E7C66', 0);

  const driver = db.prepare(
    'INSERT INTO drivers (company_id, number, email, name, password_hash, online) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const demoDriver = driver.run(sunline, DEMO_DRIVER_NUMBER, DEMO_EMAIL, 'Alex Moreno', passwordHash, 1).lastInsertRowid;
  const secondDriver = driver.run(sunline, '1002', SECOND_DRIVER_EMAIL, 'Sam Okafor', passwordHash, 0).lastInsertRowid;

  insertJobs(db, demoDriver, DEMO_JOBS, now);
  insertJobs(db, secondDriver, [OTHER_DRIVERS_JOB], now);

  const platformJob = db.prepare(
    `INSERT INTO platform_jobs (id, reference, platform_label, starts_at, ends_at, pickup, pickup_lat, pickup_lng,
       dropoff, dropoff_lat, dropoff_lng, vehicle_class, price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The 13:00 to 14:00 offer fits the demo driver's gap between 12:30 and 14:00, and the next one
  // starts after the last job ends at 15:00.
  platformJob.run('pj-doorly-7', 'DL-58213', 'Doorly', at(now, [13, 0]), at(now, [14, 0]),
    'Downtown Kitchen, 55 W Pine St', 28.5413, -81.3807, 'Baldwin Park, 4800 New Broad St', 28.5663, -81.3264, 'suv', 4850);
  platformJob.run('pj-parcelhop-3', null, 'ParcelHop', at(now, [16, 0]), at(now, [17, 30]),
    'Orlando Amtrak, 1400 Sligh Blvd', 28.5259, -81.3817, 'Winter Park Library, 1052 W Morse Blvd', 28.5979, -81.3571, null, 2200);

  const vehicleClass = db.prepare('INSERT INTO vehicle_classes (code, label, rank) VALUES (?, ?, ?)');
  // Ranks come from the position in this list, plus one, so inserting a class in the middle shifts
  // the ones after it.
  [['car', 'Car'], ['suv', 'SUV'], ['van', 'Cargo van'], ['box_truck', 'Box truck']].forEach(([code, label], rank) =>
    vehicleClass.run(code, label, rank + 1),
  );
  db.prepare('INSERT INTO vehicles (driver_id, class, plate) VALUES (?, ?, ?)').run(demoDriver, 'suv', 'TVR 204');

  // The offset of 1 puts this block on the day after the seeded jobs, from 18:00 to 21:00.
  db.prepare('INSERT INTO blocks (driver_id, reason, starts_at, ends_at, platform_label, seeded) VALUES (?, ?, ?, ?, ?, 1)').run(
    demoDriver, 'outside_gig', at(now, [18, 0], 1), at(now, [21, 0], 1), 'Doorly',
  );

  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  meta.run('seed_day', localDayText(now));
  meta.run('platform_note', PLATFORM_NOTE);
  meta.run('vehicle_ladder', VEHICLE_LADDER);
}
