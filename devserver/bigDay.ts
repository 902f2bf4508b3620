import type { Db } from './db';
import { DEMO_EMAIL, insertJobs, type JobSeed, type StopSeed } from './seed';

export const ROUTE_REFERENCE = 'ORV-ROUTE';

export type BigDay = {
  /** Jobs on the demo driver's day in all, the seeded ones included. */
  jobs: number;
  /** Stops on the one multi-drop job among them. */
  routeStops: number;
};

function routeStop(index: number): StopSeed {
  // Drop-offs along a line across Orlando, with a contact on every fifth.
  return {
    kind: index === 0 ? 'pickup' : 'dropoff',
    label: `${100 + index} Orange Ave, unit ${index + 1}`,
    position: [28.5 + index * 0.0004, -81.38 + index * 0.0003],
    ...(index % 5 === 0 ? { contactName: `Recipient ${index + 1}`, contactPhone: '+1 407 555 0100' } : {}),
  };
}

function shortJob(index: number): JobSeed {
  const minutes = 6 * 60 + index * 3;
  const hour = Math.floor(minutes / 60) % 24;
  return {
    reference: `ORV-${5000 + index}`,
    status: 'assigned',
    from: [hour, minutes % 60],
    to: [hour, Math.min((minutes % 60) + 2, 59)],
    stops: [{ kind: 'dropoff', label: `${200 + index} Central Blvd`, position: [28.54, -81.37 - index * 0.0001] }],
  };
}

/** Fills the demo driver's seeded day up to a courier's big day: one long route, many short jobs. */
export function seedBigDay(db: Db, { jobs, routeStops }: BigDay, now: Date): void {
  const driver = db.prepare('SELECT id FROM drivers WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM jobs WHERE driver_id = ?').get(driver.id) as { n: number }).n;
  const route: JobSeed = {
    reference: ROUTE_REFERENCE,
    status: 'en_route_pickup',
    from: [5, 0],
    to: [20, 0],
    stops: Array.from({ length: routeStops }, (_, index) => routeStop(index)),
  };
  const extra = Math.max(jobs - seeded - 1, 0);
  db.transaction(() => insertJobs(db, driver.id, [route, ...Array.from({ length: extra }, (_, index) => shortJob(index))], now))();
}
