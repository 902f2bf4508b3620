/*
 * Reads the driver's data from the database and shapes it into the JSON records the app receives.
 * The row types mirror the selected columns, and the functions that return Json rename, nest or
 * convert them. withoutNullish decides which empty members disappear, while the others go out as
 * null. jobRecord gathers a job's stops through stopsOfJob and stopRecord, and nextJob relies on
 * the order in which jobsOfDriver returns its rows.
 */
import type { Db } from './db';
import { allowedStatuses, isFinished } from './jobs';

// Rows as stored, and the JSON records the app reads. Members the app treats as optional
// are sometimes left out and sometimes null, so the app's readers meet both.

export type JobRow = { id: number; driver_id: number; reference: string | null; status: string; starts_at: string; ends_at: string };
export type StopRow = {
  id: number;
  job_id: number;
  seq: number;
  kind: string;
  label: string;
  lat: number | null;
  lng: number | null;
  instructions: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  arrived_at: string | null;
  completed_at: string | null;
  /**
   * When set, this is the id the app sees, and ownStop then no longer finds the stop by its row
   * id.
   */
  public_id: string | null;
};
type DriverRow = { id: number; name: string; number: string; email: string; online: number; company_number: string; company_name: string };
type PlatformJobRow = {
  id: string;
  reference: string | null;
  platform_label: string;
  starts_at: string;
  ends_at: string;
  pickup: string | null;
  dropoff: string | null;
  vehicle_class: string | null;
  price_cents: number | null;
};
type BlockRow = { id: number; reason: string; starts_at: string; ends_at: string; platform_label: string | null };
type VehicleRow = { id: number; class: string; class_label: string; plate: string | null; rank: number };

type Json = Record<string, unknown>;

/**
 * Drops just the named keys, and works on a copy so the caller's record stays whole. The loose ==
 * null catches null and undefined but keeps 0 and "", so a price_cents of 0 is still sent.
 */
function withoutNullish(record: Json, keys: string[]): Json {
  const copy = { ...record };
  for (const key of keys) if (copy[key] == null) delete copy[key];
  return copy;
}

/**
 * The inner join means a driver without a matching company row also gives undefined.
 */
export function driverRecord(db: Db, driverId: number): Json | undefined {
  const row = db
    .prepare(
      `SELECT d.id, d.name, d.number, d.email, d.online, c.number AS company_number, c.name AS company_name
       FROM drivers d JOIN companies c ON c.id = d.company_id WHERE d.id = ?`,
    )
    .get(driverId) as DriverRow | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    number: row.number,
    email: row.email,
    online: row.online === 1,
    company: { number: row.company_number, name: row.company_name },
  };
}

/**
 * Of the nullable members, instructions and contact_name vanish when empty and the rest stay: a
 * stop with no contact has contact_phone: null and no contact_name at all.
 */
export function stopRecord(row: StopRow): Json {
  return withoutNullish(
    {
      id: row.public_id ?? row.id,
      seq: row.seq,
      kind: row.kind,
      label: row.label,
      lat: row.lat,
      lng: row.lng,
      instructions: row.instructions,
      contact_name: row.contact_name,
      contact_phone: row.contact_phone,
      arrived_at: row.arrived_at,
      completed_at: row.completed_at,
    },
    ['instructions', 'contact_name'],
  );
}

export function stopsOfJob(db: Db, jobId: number): StopRow[] {
  return db.prepare('SELECT * FROM stops WHERE job_id = ? ORDER BY seq').all(jobId) as StopRow[];
}

/**
 * Runs one more query per job for its stops. The allowed statuses are worked out from the current
 * status at each call, not stored.
 */
export function jobRecord(db: Db, row: JobRow): Json {
  return withoutNullish(
    {
      id: row.id,
      reference: row.reference,
      status: row.status,
      starts_at: row.starts_at,
      ends_at: row.ends_at,
      stops: stopsOfJob(db, row.id).map(stopRecord),
      allowed: allowedStatuses(row.status),
    },
    ['reference'],
  );
}

/**
 * Earliest start first, with the id settling equal starts so the order is stable.
 */
export function jobsOfDriver(db: Db, driverId: number): JobRow[] {
  return db.prepare('SELECT * FROM jobs WHERE driver_id = ? ORDER BY starts_at, id').all(driverId) as JobRow[];
}

/**
 * Takes the first unfinished job in the order given, so the list must already be sorted by start.
 * Gives undefined when the list is empty or every job is finished.
 */
export function nextJob(jobs: JobRow[]): JobRow | undefined {
  return jobs.find((job) => !isFinished(job.status));
}

/**
 * Takes no driver id: an unclaimed job is listed the same way for whoever asks, and leaves the
 * list once claimed_by is set.
 */
export function openPlatformJobs(db: Db): Json[] {
  const rows = db
    .prepare('SELECT * FROM platform_jobs WHERE claimed_by IS NULL ORDER BY starts_at, id')
    .all() as PlatformJobRow[];
  return rows.map((row) =>
    withoutNullish(
      {
        id: row.id,
        reference: row.reference,
        platform: { label: row.platform_label },
        starts_at: row.starts_at,
        ends_at: row.ends_at,
        pickup: row.pickup,
        dropoff: row.dropoff,
        vehicle_class: row.vehicle_class,
        price_cents: row.price_cents,
      },
      ['reference', 'price_cents'],
    ),
  );
}

/**
 * The join supplies label and rank, so a vehicle whose class has no row in vehicle_classes is left
 * out.
 */
export function vehicleSummary(db: Db, driverId: number): Json {
  const vehicles = db
    .prepare(
      `SELECT v.id, v.class, c.label AS class_label, v.plate, c.rank
       FROM vehicles v JOIN vehicle_classes c ON c.code = v.class WHERE v.driver_id = ? ORDER BY v.id`,
    )
    .all(driverId) as VehicleRow[];
  // One ordered result feeds both classes and class_labels below, so a code and its label share an
  // index.
  const classes = db.prepare('SELECT code, label FROM vehicle_classes ORDER BY rank').all() as { code: string; label: string }[];
  // The strict comparison keeps the earlier vehicle on a tie: with ranks 2, 5, 5 the second one
  // wins. No vehicles gives undefined, sent as a null largest_label.
  const largest = vehicles.reduce<VehicleRow | undefined>((best, v) => (!best || v.rank > best.rank ? v : best), undefined);
  return {
    vehicles: vehicles.map((v) => ({ id: v.id, class: v.class, class_label: v.class_label, plate: v.plate })),
    classes: classes.map((c) => c.code),
    class_labels: classes.map((c) => c.label),
    largest_label: largest?.class_label ?? null,
    ladder: metaText(db, 'vehicle_ladder'),
  };
}

export function blockRecords(db: Db, driverId: number): Json[] {
  const rows = db
    .prepare('SELECT id, reason, starts_at, ends_at, platform_label FROM blocks WHERE driver_id = ? ORDER BY starts_at, id')
    .all(driverId) as BlockRow[];
  // The row is spread as it is, so a column added to the SELECT above would also reach the app.
  return rows.map((row) => withoutNullish({ ...row }, ['platform_label']));
}

/**
 * A missing key gives undefined, which JSON.stringify leaves out of an object, so vehicleSummary
 * then has no ladder member in its JSON.
 */
export function metaText(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
