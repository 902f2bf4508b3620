/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROUTE_REFERENCE, seedBigDay } from './bigDay';
import { openDatabase, type Db } from './db';
import { DEMO_EMAIL, localDayText } from './seed';

let dataDir: string;
let db: Db;
/**
 * Months count from 0, so this is 6 May 2030, 09:30 local time. The database and the big day get
 * the same clock, which puts both sets of jobs on one day.
 */
const NOW = new Date(2030, 4, 6, 9, 30);

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvantide-big-day-'));
  db = openDatabase({ dataDir, demoPassword: 'pw', now: NOW });
});
afterEach(() => {
  // The open database holds files in the folder, so it is closed before the folder goes.
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function demoJobs() {
  return db
    .prepare(
      `SELECT jobs.reference, jobs.starts_at, jobs.ends_at, COUNT(stops.id) AS stops FROM jobs
       JOIN drivers ON drivers.id = jobs.driver_id LEFT JOIN stops ON stops.job_id = jobs.id
       WHERE drivers.email = ? GROUP BY jobs.id ORDER BY jobs.id`,
    )
    .all(DEMO_EMAIL) as { reference: string | null; starts_at: string; ends_at: string; stops: number }[];
}

describe('seedBigDay', () => {
  it('fills the demo driver’s day up to the count, one route with its stops among the jobs, all today', () => {
    const seeded = demoJobs();
    seedBigDay(db, { jobs: 300, routeStops: 200 }, NOW);

    const jobs = demoJobs();
    expect(jobs).toHaveLength(300);
    // Ordered by id, the jobs from the first seed must still lead the list unchanged; the rest is
    // one route plus 300 - seeded - 1 short jobs.
    expect(jobs.slice(0, seeded.length)).toEqual(seeded);
    expect(jobs.filter((job) => job.reference === ROUTE_REFERENCE).map((job) => job.stops)).toEqual([200]);
    const references = jobs.flatMap((job) => (job.reference ? [job.reference] : []));
    expect(new Set(references).size).toBe(references.length);
    for (const job of jobs) {
      expect(localDayText(new Date(job.starts_at))).toBe(localDayText(NOW));
      // Short jobs start on multiples of three minutes, so the latest in an hour runs from :57 to
      // :59 and still ends after it starts.
      expect(Date.parse(job.ends_at)).toBeGreaterThan(Date.parse(job.starts_at));
    }
  });
});
