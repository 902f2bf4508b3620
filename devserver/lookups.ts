/*
 * Finds a driver's own records from the id text in a request path. The three lookups pass that
 * text through rowId and test driver_id in their SQL, so another driver's record looks the same as
 * a missing one. ownJob and ownStop hand a miss to notFound, while ownRowId returns undefined and
 * leaves the answer to its caller.
 */
import type { Db } from './db';
import { notFound } from './errors';
import type { JobRow, StopRow } from './records';

const ID_PARAM_SCHEMA = { type: 'string', minLength: 1, maxLength: 40 } as const;

export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, ID_PARAM_SCHEMA])),
  } as const;
}

// Numeric row ids travel as decimal text in paths; anything else names no record.
function rowId(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so Number keeps them exact; "0", "007" and "12abc" give
  // undefined.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

export function ownJob(db: Db, driverId: number, idText: string): JobRow {
  const id = rowId(idText);
  const job = id === undefined ? undefined : (db.prepare('SELECT * FROM jobs WHERE id = ? AND driver_id = ?').get(id, driverId) as JobRow | undefined);
  return job ?? notFound('That job');
}

// A stop is named by its text id when it has one, else by its row id.
export function ownStop(db: Db, driverId: number, idText: string): StopRow & { job_status: string } {
  const id = rowId(idText);
  // A text that is no row id binds null, and s.id = NULL matches nothing, which leaves public_id
  // as the one way to match.
  const stop = db
    .prepare(
      `SELECT s.*, j.status AS job_status FROM stops s JOIN jobs j ON j.id = s.job_id
       WHERE (s.public_id = ? OR (s.public_id IS NULL AND s.id = ?)) AND j.driver_id = ?`,
    )
    .get(idText, id ?? null, driverId) as (StopRow & { job_status: string }) | undefined;
  return stop ?? notFound('That stop');
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to two literals.
 */
export function ownRowId(db: Db, table: 'vehicles' | 'blocks', driverId: number, idText: string): number | undefined {
  const id = rowId(idText);
  if (id === undefined) return undefined;
  const row = db.prepare(`SELECT id FROM ${table} WHERE id = ? AND driver_id = ?`).get(id, driverId);
  return row ? id : undefined;
}
