import { Activity, type ReactNode } from 'react';
import { useIsFocused } from '@react-navigation/native';

/**
 * The web's stack hides a covered screen with `display: none`, and a recycling list in it then
 * measures every item at no height and draws them all. Set aside, it does no work until its
 * screen shows again.
 */
export function SetAsideWhileCovered({ children }: { children: ReactNode }) {
  return <Activity mode={useIsFocused() ? 'visible' : 'hidden'}>{children}</Activity>;
}
