import { Linking } from 'react-native';

import { positionOf, shownText, type Stop } from '@/api';

export const NEXT_STOP_LABEL = 'Next stop';

/** A geo URI that any maps app understands: the position when known, else a search by label. */
export function navigateUrl(stop: Stop): string {
  const label = encodeURIComponent((shownText(stop.label) ?? NEXT_STOP_LABEL).trim());
  const position = positionOf(stop);
  if (!position) return `geo:0,0?q=${label}`;
  const at = `${position.lat},${position.lng}`;
  return `geo:${at}?q=${at}(${label})`;
}

/** True when the phone took the URI; false when no app opens it or the label cannot be encoded. */
export async function openNavigation(stop: Stop): Promise<boolean> {
  try {
    await Linking.openURL(navigateUrl(stop));
    return true;
  } catch {
    return false;
  }
}
