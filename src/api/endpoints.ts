import { idInPath, request } from './client';
import type {
  BlocksResult,
  Id,
  JobDetailResult,
  JobMapData,
  LatLng,
  OnlineResult,
  TodayData,
  VehicleChangeResult,
} from './records';
import type { UploadSession } from './stopEvents';
import { uuidv4 } from './uuid';

export interface JobStatusOptions {
  clientEventId?: string;
  reason?: string;
  recipientName?: string;
  /** When the driver made the change, sent unchanged on every try. */
  occurredAt?: string;
}

export interface ArriveOptions {
  /** When the driver arrived, sent unchanged on every try. */
  occurredAt?: string;
}

// Optional members travel as undefined, which the JSON writer leaves out, never as null or "".
// With a session, the call goes with its token and ends with it, like an upload.
function post<T = unknown>(path: string, body: object, session?: UploadSession): Promise<T> {
  return request<T>(path, { method: 'POST', body: JSON.stringify(body), session, signal: session?.signal });
}

/**
 * Empty text also becomes undefined, so its key is left out of the body. Text of white space only
 * is truthy and goes out as it stands.
 */
function optional(text: string | undefined): string | undefined {
  return text || undefined;
}

export function registerPushToken(token: string): Promise<unknown> {
  return post('/api/driver/push', { token });
}

export function unregisterPushToken(token: string): Promise<unknown> {
  return request('/api/driver/push', { method: 'DELETE', body: JSON.stringify({ token }) });
}

export function today(): Promise<TodayData> {
  return request<TodayData>('/api/driver/today');
}

export function setOnline(online: boolean): Promise<OnlineResult> {
  return post<OnlineResult>('/api/driver/online', { online });
}

export async function jobDetail(jobId: Id): Promise<JobDetailResult> {
  return request<JobDetailResult>(`/api/driver/jobs/${idInPath(jobId)}`);
}

/** Without options a fresh client event ID is made; with options, only what they hold is sent. */
export async function jobStatus(jobId: Id, status: string, options?: JobStatusOptions, session?: UploadSession): Promise<unknown> {
  const { clientEventId, reason, recipientName, occurredAt } = options ?? { clientEventId: uuidv4() };
  return post(
    `/api/driver/jobs/${idInPath(jobId)}/status`,
    {
      status,
      client_event_id: optional(clientEventId),
      reason: optional(reason),
      recipient_name: optional(recipientName),
      occurred_at: optional(occurredAt),
    },
    session,
  );
}

export async function arrive(stopId: Id, clientEventId: string, options: ArriveOptions = {}, session?: UploadSession): Promise<unknown> {
  return post(
    `/api/driver/stops/${idInPath(stopId)}/arrive`,
    { client_event_id: clientEventId, occurred_at: optional(options.occurredAt) },
    session,
  );
}

export async function jobMap(jobId: Id, position?: LatLng): Promise<JobMapData> {
  // String() writes a number the way the JSON writer does: the shortest form that reads back.
  const query = position ? `?lat=${String(position.lat)}&lng=${String(position.lng)}` : '';
  // The check is on the object, not its numbers, so a latitude of 0 is still sent: { lat: 0, lng:
  // 13.4 } gives "?lat=0&lng=13.4".
  return request<JobMapData>(`/api/driver/jobs/${idInPath(jobId)}/map${query}`);
}

export async function claimPlatformJob(platformJobId: Id): Promise<unknown> {
  return post(`/api/driver/platform-jobs/${idInPath(platformJobId)}/claim`, {});
}

export function listMyVehicles(): Promise<unknown> {
  return request('/api/driver/vehicles');
}

export function addMyVehicle(vehicleClass: string, plate?: string): Promise<VehicleChangeResult> {
  return post<VehicleChangeResult>('/api/driver/vehicles', { class: vehicleClass, plate: optional(plate) });
}

export async function removeMyVehicle(vehicleId: Id): Promise<VehicleChangeResult> {
  return request<VehicleChangeResult>(`/api/driver/vehicles/${idInPath(vehicleId)}`, { method: 'DELETE' });
}

export function listBlocks(): Promise<BlocksResult> {
  return request<BlocksResult>('/api/driver/blocks');
}

export function createBlock(startsAt: string, endsAt: string, reason: string): Promise<unknown> {
  return post('/api/driver/blocks', { starts_at: startsAt, ends_at: endsAt, reason });
}

export async function deleteBlock(blockId: Id): Promise<unknown> {
  return request(`/api/driver/blocks/${idInPath(blockId)}`, { method: 'DELETE' });
}
