import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TOUCH_MIN } from '@/ui/a11y';

/**
 * Whether a control's own style keeps it at least a thumb's size, however little it holds.
 * A text field always takes its column's width, so only its height counts.
 */
export function holdsAThumb(control: ReactTestInstance): boolean {
  const style = StyleSheet.flatten(control.props.style) ?? {};
  const tall = Number(style.minHeight ?? 0) >= TOUCH_MIN;
  return tall && (String(control.type) === 'TextInput' || Number(style.minWidth ?? 0) >= TOUCH_MIN);
}

/** The nearest element around a text (itself included) that reads its changes out. */
export function liveRegionAround(text: ReactTestInstance): ReactTestInstance | null {
  for (let at: ReactTestInstance | null = text; at; at = at.parent) {
    if (at.props.accessibilityLiveRegion === 'polite') return at;
  }
  return null;
}

/** The view a native control such as a switch is drawn in. */
export function hostParent(control: ReactTestInstance): ReactTestInstance | null {
  for (let at = control.parent; at; at = at.parent) {
    if (typeof at.type === 'string') return at;
  }
  return null;
}
