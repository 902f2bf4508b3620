import AsyncStorage from '@react-native-async-storage/async-storage';

import { isId, isObject, type Id } from '@/api';

import { PENDING_PHOTO_KEY } from './names';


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
  /**
   * The camera's picture, once a later start has read it: Android hands it out only once, so a
   * picture that could not be stored is found here for the next try.
   */
  cameraUri?: string;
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
  const { jobId, stopId, clientEventId, driverId, cameraUri } = parsed;
  if (typeof clientEventId !== 'string' || clientEventId === '') return undefined;
  return {
    jobId,
    ...(isId(stopId) ? { stopId } : {}),
    clientEventId,
    ...(isId(driverId) ? { driverId } : {}),
    ...(typeof cameraUri === 'string' && cameraUri !== '' ? { cameraUri } : {}),
  };
}

/** Why the camera did not open: the record of an earlier photo that is not queued yet holds the one slot. */
export const EARLIER_PHOTO_SENTENCE = 'An earlier photo could not be kept for sending yet, so the camera did not open. Please try again.';

/**
 * Fails when the store refuses it, since a camera opened without it could lose its photo; and
 * with `EARLIER_PHOTO_SENTENCE` while another photo's record is kept, which it must not replace.
 */
export async function rememberPendingPhoto(photo: PendingPhoto): Promise<void> {
  const earlier = pendingPhotoOf(await AsyncStorage.getItem(PENDING_PHOTO_KEY));
  if (earlier && earlier.clientEventId !== photo.clientEventId) throw new Error(EARLIER_PHOTO_SENTENCE);
  await AsyncStorage.setItem(PENDING_PHOTO_KEY, JSON.stringify(photo));
}

/** The record of the last camera opened, if one is left; an unreadable one counts as none. */
export async function readPendingPhoto(): Promise<PendingPhoto | undefined> {
  try {
    return pendingPhotoOf(await AsyncStorage.getItem(PENDING_PHOTO_KEY));
  } catch {
    return undefined;
  }
}

/** Never fails: a record left behind is filed again, or cleared, before the next camera opens. */
export async function forgetPendingPhoto(): Promise<void> {
  try {
    await AsyncStorage.removeItem(PENDING_PHOTO_KEY);
  } catch {
    // See above.
  }
}
