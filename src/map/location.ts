/*
 * Gets the phone's position for the map and resolves even when that fails, with a sentence to show
 * in place of the fix. Permission comes first, and a refusal ends the lookup before any position
 * is asked for.
 */
import { PermissionStatus, requestForegroundPermissionsAsync, type LocationPermissionResponse } from 'expo-location';

import type { LatLng } from '@/api';
import { balancedPosition, withTimeout } from '@/ui/positionFix';

export const LOCATION_OFF_SENTENCE =
  'Location is switched off for this app — the map still shows the job, but not where you are.';
export const NO_FIX_SENTENCE = 'Your phone could not get a location fix just now — the map still shows the job.';

/** Either a fix or the sentence that says why there is none. */
export type FixResult = { fix: LatLng; sentence?: undefined } | { fix?: undefined; sentence: string };

/**
 * Used when the permission request fails or runs out of time. Only `granted` is read below, so
 * silence counts as a refusal.
 */
const NOT_ANSWERED: LocationPermissionResponse = {
  granted: false,
  status: PermissionStatus.UNDETERMINED,
  canAskAgain: true,
  expires: 'never',
};

export async function currentFix(): Promise<FixResult> {
  try {
    const permission = await withTimeout(requestForegroundPermissionsAsync(), NOT_ANSWERED);
    if (!permission.granted) return { sentence: LOCATION_OFF_SENTENCE };
    const fix = await balancedPosition();
    // Tests the object, not its numbers, so 0, 0 passes; no fix falls through to the last line.
    if (fix) return { fix };
  } catch {
    // Whatever went wrong, the map still loads without a position.
  }
  return { sentence: NO_FIX_SENTENCE };
}
