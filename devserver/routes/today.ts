/*
 * Serves the driver's day screen, switches the driver online or offline, and lets a driver claim
 * an open platform job. A claim turns the offer into an ordinary job with a pickup and a drop-off
 * stop, all in one transaction. The online flag written by one route is a condition of the claim
 * in another, so a driver must go online first.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import type { Db } from '../db';
import { notFound, refuse } from '../errors';
import { idParams } from '../lookups';
import { jobRecord, jobsOfDriver, metaText, nextJob, openPlatformJobs, vehicleSummary, type JobRow } from '../records';

type PlatformJobClaim = {
  id: string;
  reference: string | null;
  starts_at: string;
  ends_at: string;
  pickup: string | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  claimed_by: number | null;
  vehicle_class: string | null;
};

// A job that names a vehicle class goes to a driver with a vehicle of that class or a larger one.
function refuseWithoutVehicleFor(db: Db, driverId: number, vehicleClass: string | null): void {
  // An offer that names no class is open to a driver with any vehicle, or with none on record.
  if (vehicleClass === null) return;
  const needed = db.prepare('SELECT label, rank FROM vehicle_classes WHERE code = ?').get(vehicleClass) as
    | { label: string; rank: number }
    | undefined;
  // MAX over no rows still returns one row, with a null rank, so a driver without a classed
  // vehicle is caught by the null test below.
  const largest = db
    .prepare('SELECT MAX(c.rank) AS rank FROM vehicles v JOIN vehicle_classes c ON c.code = v.class WHERE v.driver_id = ?')
    .get(driverId) as { rank: number | null };
  // Ranks grow with size: with vehicles of ranks 1 and 3, a job needing rank 2 passes because 3 is
  // compared. A class code missing from vehicle_classes refuses every driver, and the message then
  // shows the bare code.
  if (!needed || largest.rank === null || largest.rank < needed.rank) {
    refuse(409, `You need a ${needed?.label ?? vehicleClass} to claim this job.`);
  }
}

export function todayRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.get('/api/driver/today', async (request) => {
    const jobs = jobsOfDriver(db, request.driverId);
    // Chosen from the list already loaded, so next_job and jobs come from the same read.
    const next = nextJob(jobs);
    return {
      jobs: jobs.map((job) => jobRecord(db, job)),
      next_job: next ? jobRecord(db, next) : null,
      platform_jobs: openPlatformJobs(db),
      platform_note: metaText(db, 'platform_note'),
      my_vehicle: vehicleSummary(db, request.driverId),
    };
  });

  app.post<{ Body: { online: boolean } }>(
    '/api/driver/online',
    { schema: { body: { type: 'object', required: ['online'], properties: { online: { type: 'boolean' } } } } },
    async (request) => {
      // The flag is stored as 1 or 0, and the claim route compares it with 1. The answer is read
      // back from the row, so it reports what was stored.
      db.prepare('UPDATE drivers SET online = ? WHERE id = ?').run(request.body.online ? 1 : 0, request.driverId);
      const row = db.prepare('SELECT online FROM drivers WHERE id = ?').get(request.driverId) as { online: number };
      return { online: row.online === 1 };
    },
  );

  app.post<{ Params: { platformJobId: string } }>(
    '/api/driver/platform-jobs/:platformJobId/claim',
    { schema: { params: idParams('platformJobId'), body: { type: 'object' } } },
    async (request) => {
      const { driverId } = request;
      // A refusal throws, which rolls the transaction back. The claim, the job and its two stops
      // are therefore stored together or not at all, and all conditions are tested before the
      // first write.
      return db.transaction(() => {
        const offer = db.prepare('SELECT * FROM platform_jobs WHERE id = ?').get(request.params.platformJobId) as
          | PlatformJobClaim
          | undefined;
        if (!offer) notFound('That platform job');
        const driver = db.prepare('SELECT online FROM drivers WHERE id = ?').get(driverId) as { online: number };
        if (driver.online !== 1) refuse(409, 'Go online to claim platform jobs.');
        // This also refuses the driver who already holds the claim, so repeating a claim gives 409
        // and no second job.
        if (offer.claimed_by !== null) refuse(409, 'This platform job has already been claimed.');
        refuseWithoutVehicleFor(db, driverId, offer.vehicle_class);
        db.prepare('UPDATE platform_jobs SET claimed_by = ? WHERE id = ?').run(driverId, offer.id);
        // The new row id may be typed as a number or a bigint; Number() settles it before it is
        // used as the stops' job_id.
        const jobId = Number(
          db
            .prepare("INSERT INTO jobs (driver_id, reference, status, starts_at, ends_at) VALUES (?, ?, 'assigned', ?, ?)")
            .run(driverId, offer.reference, offer.starts_at, offer.ends_at).lastInsertRowid,
        );
        const stop = db.prepare('INSERT INTO stops (job_id, seq, kind, label, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
        // The pickup takes seq 1 and the drop-off seq 2. A missing label gets a plain default,
        // while missing coordinates stay null, and the map route then leaves that stop out of its
        // line.
        stop.run(jobId, 1, 'pickup', offer.pickup ?? 'Pickup', offer.pickup_lat, offer.pickup_lng);
        stop.run(jobId, 2, 'dropoff', offer.dropoff ?? 'Drop-off', offer.dropoff_lat, offer.dropoff_lng);
        // Read back whole, because jobRecord takes a complete row and the INSERT named only some
        // of its values.
        const job = db.prepare('SELECT * FROM jobs WHERE id = ?').get(jobId) as JobRow;
        return { ok: true, job: jobRecord(db, job) };
      })();
    },
  );
}
