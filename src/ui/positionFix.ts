import { Accuracy, getCurrentPositionAsync, getForegroundPermissionsAsync, type LocationObject } from 'expo-location';
import { Platform } from 'react-native';

import { positionOf, type LatLng } from '@/api';

const LOCATION_WAIT_MS = 8000;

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

// The browser answers from its first position for ever unless told to take a fresh one, as the
// phone always does.
const POSITION_OPTIONS = Platform.OS === 'web' ? { accuracy: Accuracy.Balanced, maximumAge: 0 } : { accuracy: Accuracy.Balanced };

/** The phone's position at balanced accuracy, or undefined when none came in time. Never fails. */
export async function balancedPosition(): Promise<LatLng | undefined> {
  const position = await withTimeout<LocationObject | null>(getCurrentPositionAsync(POSITION_OPTIONS), null);
  return positionOf({ lat: position?.coords?.latitude, lng: position?.coords?.longitude });
}

/** Whether the driver has already let the app use the location: asks nothing, prompts nobody. */
export async function locationAlreadyGranted(): Promise<boolean> {
  const permission = await withTimeout(getForegroundPermissionsAsync(), null);
  return permission?.granted === true;
}
