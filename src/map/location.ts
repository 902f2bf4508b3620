import {
  Accuracy,
  getCurrentPositionAsync,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';

import { positionOf, type LatLng } from '@/api';

const LOCATION_WAIT_MS = 8000;
export const LOCATION_OFF_SENTENCE =
  'Location is switched off for this app — the map still shows the job, but not where you are.';
export const NO_FIX_SENTENCE = 'Your phone could not get a location fix just now — the map still shows the job.';

/** Either a fix or the sentence that says why there is none. */
export type FixResult = { fix: LatLng; sentence?: undefined } | { fix?: undefined; sentence: string };

const NOT_ANSWERED: LocationPermissionResponse = {
  granted: false,
  status: PermissionStatus.UNDETERMINED,
  canAskAgain: true,
  expires: 'never',
};

/**
 * The value, or the fallback when the operation fails or takes longer than the limit. The
 * operation itself goes on; a late answer is ignored.
 */
export function withTimeout<T>(pending: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), LOCATION_WAIT_MS);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export async function currentFix(): Promise<FixResult> {
  try {
    const permission = await withTimeout(requestForegroundPermissionsAsync(), NOT_ANSWERED);
    if (!permission.granted) return { sentence: LOCATION_OFF_SENTENCE };
    const position = await withTimeout<LocationObject | null>(
      getCurrentPositionAsync({ accuracy: Accuracy.Balanced }),
      null,
    );
    const fix = positionOf({ lat: position?.coords?.latitude, lng: position?.coords?.longitude });
    if (fix) return { fix };
  } catch {
    // Whatever went wrong, the map still loads without a position.
  }
  return { sentence: NO_FIX_SENTENCE };
}
