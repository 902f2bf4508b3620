import { useCallback, useState } from 'react';
import { AppState } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import type { LatLng } from '@/api';
import { balancedPosition, locationAlreadyGranted } from './positionFix';

/** How often a screen in view looks where the phone is. */
export const FIX_EVERY_MS = 15000;

/**
 * The phone's latest position while this screen is in view and the app in front, taken about
 * every 15 s, only when the driver has already allowed the location (no prompt). Nothing is
 * asked once the screen is left or the app goes to the background. Undefined without a fix.
 */
export function useFixWhileInView(): LatLng | undefined {
  const [fix, setFix] = useState<LatLng | undefined>(undefined);

  useFocusEffect(
    useCallback(() => {
      let inView = true;
      let asking = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const inFront = () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive';

      const look = async () => {
        timer = undefined;
        asking = true;
        const granted = await locationAlreadyGranted();
        const position = granted ? await balancedPosition() : undefined;
        asking = false;
        if (!inView) return;
        // A fix that did not come keeps the last one; a permission taken back drops it.
        if (!granted) setFix(undefined);
        else if (position) setFix(position);
        if (inFront()) timer = setTimeout(() => void look(), FIX_EVERY_MS);
      };

      const appState = AppState.addEventListener('change', () => {
        if (!inFront()) {
          clearTimeout(timer);
          timer = undefined;
        } else if (timer === undefined && !asking) {
          void look();
        }
      });
      void look();
      return () => {
        inView = false;
        clearTimeout(timer);
        appState.remove();
      };
    }, []),
  );

  return fix;
}
