import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { syncFolder } from './durableFiles';
import { localDayText, seedDatabase } from './seed';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  color TEXT,
  has_logo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  number TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0,
  UNIQUE (company_id, number)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at TEXT NOT NULL,
  last_seen_at TEXT,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  reference TEXT,
  status TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stops (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  lat REAL,
  lng REAL,
  instructions TEXT,
  contact_name TEXT,
  contact_phone TEXT,
  arrived_at TEXT,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS status_changes (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  status TEXT NOT NULL,
  reason TEXT,
  recipient_name TEXT,
  client_event_id TEXT,
  occurred_at TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS arrivals (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL REFERENCES stops(id),
  client_event_id TEXT NOT NULL,
  occurred_at TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS platform_jobs (
  id TEXT PRIMARY KEY,
  reference TEXT,
  platform_label TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  pickup TEXT,
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff TEXT,
  dropoff_lat REAL,
  dropoff_lng REAL,
  vehicle_class TEXT,
  price_cents INTEGER,
  claimed_by INTEGER REFERENCES drivers(id)
);
CREATE TABLE IF NOT EXISTS vehicle_classes (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  rank INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  class TEXT NOT NULL REFERENCES vehicle_classes(code),
  plate TEXT
);
CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  reason TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  platform_label TEXT,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_tokens (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (driver_id, token)
);
CREATE TABLE IF NOT EXISTS stop_events (
  id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL REFERENCES stops(id),
  client_event_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  recipient_name TEXT,
  reason TEXT,
  file_name TEXT,
  file_type TEXT,
  file_size INTEGER,
  stored_as TEXT,
  occurred_at TEXT,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS handled_events (
  driver_id INTEGER NOT NULL,
  client_event_id TEXT NOT NULL,
  action TEXT,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (driver_id, client_event_id)
);
`;

export type OpenOptions = {
  dataDir: string;
  demoPassword: string;
  now: Date;
};

// Columns added since the first data folders were made; an older folder gets them on open.
const ADDED_COLUMNS = [
  { table: 'handled_events', column: 'action', definition: 'TEXT' },
  // Rows from before the mark moved with the day, and go on doing so.
  { table: 'jobs', column: 'seeded', definition: 'INTEGER NOT NULL DEFAULT 0', backfill: 'seeded = 1' },
  { table: 'blocks', column: 'seeded', definition: 'INTEGER NOT NULL DEFAULT 0', backfill: 'seeded = 1' },
  // A session from before idle sessions ended counts as last seen when it began.
  { table: 'sessions', column: 'last_seen_at', definition: 'TEXT', backfill: 'last_seen_at = created_at' },
  // When the driver did it, as the app stamped it; rows from before have none.
  { table: 'status_changes', column: 'occurred_at', definition: 'TEXT' },
  { table: 'stop_events', column: 'occurred_at', definition: 'TEXT' },
  // A stop's id as drivers' phones see it, when it is text ("st-4.2"); the row id when null.
  { table: 'stops', column: 'public_id', definition: 'TEXT' },
];

function addMissingColumns(db: Db): void {
  for (const { table, column, definition, backfill } of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.some((known) => known.name === column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    if (backfill) db.exec(`UPDATE ${table} SET ${backfill}`);
  }
}

// A fresh data folder is a fresh demo: the schema and the seed are laid down on first open.
export function openDatabase({ dataDir, demoPassword, now }: OpenOptions): Db {
  const uploads = path.join(dataDir, 'uploads');
  if (!fs.existsSync(uploads)) {
    fs.mkdirSync(uploads, { recursive: true });
    syncFolder(dataDir);
  }
  const db = new Database(path.join(dataDir, 'dispatch.sqlite'));
  db.pragma('journal_mode = WAL');
  // Under WAL, NORMAL syncs only at checkpoints, so a power cut could take back a commit that
  // was already answered; FULL syncs the log at every commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.transaction(() => addMissingColumns(db))();
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS stops_public_id ON stops (public_id)');
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seed_day') as
    | { value: string }
    | undefined;
  if (!seeded) {
    db.transaction(() => seedDatabase(db, demoPassword, now))();
  } else {
    moveSeedToToday(db, seeded.value, now);
  }
  return db;
}

// Every platform job offer comes from the seed; jobs and blocks are marked when the seed makes them.
const SEEDED_ROWS = [
  { table: 'jobs', where: 'seeded = 1' },
  { table: 'platform_jobs', where: '1' },
  { table: 'blocks', where: 'seeded = 1' },
];

// The demo day is "today" whenever the server starts, so a kept data folder moves the seeded
// timetable forward by whole days rather than showing yesterday's work. What drivers made
// themselves (blocks, claimed jobs) keeps its dates.
function moveSeedToToday(db: Db, seedDay: string, now: Date): void {
  const today = localDayText(now);
  const days = Math.round((Date.parse(today) - Date.parse(seedDay)) / 86_400_000);
  if (!Number.isFinite(days) || days === 0) return;
  const shift = `${days >= 0 ? '+' : ''}${days} days`;
  const moved = "strftime('%Y-%m-%dT%H:%M:%fZ', {column}, ?)";
  db.transaction(() => {
    for (const { table, where } of SEEDED_ROWS) {
      const set = ['starts_at', 'ends_at'].map((column) => `${column} = ${moved.replace('{column}', column)}`);
      db.prepare(`UPDATE ${table} SET ${set.join(', ')} WHERE ${where}`).run(shift, shift);
    }
    db.prepare('UPDATE meta SET value = ? WHERE key = ?').run(today, 'seed_day');
  })();
}
