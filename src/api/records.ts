// The records of the driver API. The server may send anything, so every member that can be
// missing is optional and nullable, and screens read members through the readers below
// instead of trusting these types.

export type Id = number | string;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Driver {
  id?: Id | null;
  name?: string | null;
  online?: boolean | null;
}

export interface Stop {
  id: Id;
  label?: string | null;
  kind?: string | null;
  seq?: number | null;
  lat?: number | null;
  lng?: number | null;
  instructions?: string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  arrived_at?: string | null;
  completed_at?: string | null;
}

export interface Job {
  id: Id;
  reference?: string | null;
  status?: string | null;
  starts_at: string;
  ends_at: string;
  stops?: Stop[] | null;
  allowed?: string[] | null;
}

export interface PlatformJob {
  id: Id;
  reference?: string | null;
  platform?: { label?: string | null } | null;
  starts_at: string;
  ends_at: string;
  pickup?: string | null;
  dropoff?: string | null;
  vehicle_class?: string | null;
  price_cents?: number | null;
}

export interface Vehicle {
  id: Id;
  class: string;
  class_label?: string | null;
  plate?: string | null;
}

export interface VehicleSummary {
  vehicles?: Vehicle[] | null;
  classes?: string[] | null;
  class_labels?: (string | null)[] | null;
  largest_label?: string | null;
  ladder?: string | null;
}

export interface TodayData {
  jobs?: Job[] | null;
  platform_jobs?: PlatformJob[] | null;
  platform_note?: string | null;
  next_job?: Job | null;
  my_vehicle?: VehicleSummary | null;
}

export interface Block {
  id: Id;
  reason?: string | null;
  starts_at: string;
  ends_at: string;
  platform_label?: string | null;
}

export interface Brand {
  name?: string | null;
  logo_url?: string | null;
  color?: string | null;
}

/** Points latitude first, longitude second. */
export type MapLine = [number, number][];

export interface MapRoute {
  line?: MapLine | null;
}

export interface MapLeg {
  line?: MapLine | null;
  distance_m?: number | null;
  duration_s?: number | null;
}

export interface TileSettings {
  has_key?: boolean | null;
  url_template?: string | null;
  attribution?: string | null;
}

export interface JobMapData {
  job: Job;
  stops?: Stop[] | null;
  next_stop?: Stop | null;
  driver_position?: LatLng | null;
  route?: MapRoute | null;
  leg?: MapLeg | null;
  tiles: TileSettings;
}

export interface ErrorBody {
  error?: string | null;
  message?: string | null;
}

export interface SessionResult {
  driver?: Driver | null;
}

export interface JobDetailResult {
  job?: Job | null;
}

export interface BlocksResult {
  blocks?: Block[] | null;
}

export interface OnlineResult {
  online?: boolean | null;
}

export interface VehicleChangeResult {
  message?: string | null;
  my_vehicles?: VehicleSummary | null;
}

export interface ClassChoice {
  code: string;
  label: string;
}

/** True for an object that is not an array; a value already typed as a server record keeps that type. */
export function isObject<T>(value: T): value is T & Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that can be a record id: a number or a text, as the server sends either. */
export function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/** An array's object entries; anything that is not an array reads as an empty list. */
export function listOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

export function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function shownText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Like shownText, but the server also writes an absent value as the text "null". */
export function meaningfulText(value: unknown): string | undefined {
  const text = shownText(value);
  return text === 'null' ? undefined : text;
}

export function plateText(vehicle: unknown): string | undefined {
  if (!isObject(vehicle) || typeof vehicle.plate !== 'string') return undefined;
  return meaningfulText(vehicle.plate.trim());
}

/** The classes on offer, each with its label; a missing label falls back to the code. */
export function classLabels(summary: unknown): ClassChoice[] {
  if (!isObject(summary) || !Array.isArray(summary.classes)) return [];
  const labels: unknown[] = Array.isArray(summary.class_labels) ? summary.class_labels : [];
  const choices: ClassChoice[] = [];
  summary.classes.forEach((code: unknown, index) => {
    // Pair by the original index so that a stray entry does not shift the labels.
    if (typeof code !== 'string') return;
    // Only a missing label gives way to the code; an empty one is the office's choice.
    const label = labels[index];
    choices.push({ code, label: typeof label === 'string' ? label : code });
  });
  return choices;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A position only when both coordinates are numbers; 0 is a coordinate, null is not. */
export function positionOf(stopOrLatLng: unknown): LatLng | undefined {
  if (!isObject(stopOrLatLng)) return undefined;
  const lat = finiteNumber(stopOrLatLng.lat);
  const lng = finiteNumber(stopOrLatLng.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Ids are opaque: the number 7 and the text "7" are different ids. */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a === b;
}
