import AsyncStorage from '@react-native-async-storage/async-storage';

import { isObject, type Id } from '@/api';

const PENDING_PHOTO_KEY = 'tavro_pending_photo';

/**
 * What a photo is for while the camera is open. Android may end the app meanwhile; the next
 * start reads this to file the camera's result where the driver meant it to go.
 */
export interface PendingPhoto {
  jobId: Id;
  /** Absent when the job had not loaded yet: the photo is then stored but not sent. */
  stopId?: Id;
  clientEventId: string;
  /** The driver who took it, so that the photo goes out under his or her session only. */
  driverId?: Id;
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

function pendingPhotoOf(text: string | null): PendingPhoto | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !isId(parsed.jobId)) return undefined;
  const { jobId, stopId, clientEventId, driverId } = parsed;
  if (typeof clientEventId !== 'string' || clientEventId === '') return undefined;
  return { jobId, ...(isId(stopId) ? { stopId } : {}), clientEventId, ...(isId(driverId) ? { driverId } : {}) };
}

/** Fails when the store refuses it: a camera opened without it could lose its photo. */
export function rememberPendingPhoto(photo: PendingPhoto): Promise<void> {
  return AsyncStorage.setItem(PENDING_PHOTO_KEY, JSON.stringify(photo));
}

/** The record of the last camera opened, if one is left; an unreadable one counts as none. */
export async function readPendingPhoto(): Promise<PendingPhoto | undefined> {
  try {
    return pendingPhotoOf(await AsyncStorage.getItem(PENDING_PHOTO_KEY));
  } catch {
    return undefined;
  }
}

/** Never fails: a record left behind is cleared at the next start, when nothing is pending. */
export async function forgetPendingPhoto(): Promise<void> {
  try {
    await AsyncStorage.removeItem(PENDING_PHOTO_KEY);
  } catch {
    // See above.
  }
}
