import { useSyncExternalStore } from 'react';

import type { Id } from '@/api/records';
import { isDriversProof } from './proofOwner';

export const LOST_PHOTO_SENTENCE = 'The last photo did not come back from the camera. Please take it again.';

/** The job whose photo the camera took while Android ended the app, and did not hand back. */
export interface LostPhoto {
  jobId: Id;
  driverId?: Id;
}

let lost: LostPhoto | undefined;
const listeners = new Set<() => void>();

function publish(next: LostPhoto | undefined): void {
  lost = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the driver, until a photo is taken for that job, that the camera's photo is lost. */
export function noteLostPhoto(photo: LostPhoto): void {
  publish({ jobId: photo.jobId, ...(photo.driverId !== undefined ? { driverId: photo.driverId } : {}) });
}

/** A new photo was taken for the job: the driver has done what the notice asked. */
export function clearLostPhoto(jobId: Id): void {
  if (lost?.jobId === jobId) publish(undefined);
}

/** The photo the camera lost last, until a new one is taken for its job. */
export function getLostPhoto(): LostPhoto | undefined {
  return lost;
}

/** The lost photo this driver is to be told of; on a proof screen, only the one of its job. */
export function useLostPhoto(driverId: Id | undefined, jobId?: Id): LostPhoto | undefined {
  const shown = useSyncExternalStore(subscribe, getLostPhoto);
  if (!shown || !isDriversProof(shown, driverId)) return undefined;
  return jobId === undefined || shown.jobId === jobId ? shown : undefined;
}
