import { useId } from 'react';
import { Text, type AccessibilityProps } from 'react-native';

import type { AnnouncedKind, AnnouncedProps, Hint } from './a11yPlatform';

export type { AnnouncedKind, AnnouncedProps, Hint } from './a11yPlatform';

// The browser's own roles are live regions already: "alert" assertive, "status" polite.
export function announced(kind: AnnouncedKind): AnnouncedProps {
  return { role: kind };
}

// react-native-web drops accessibilityHint: the hint becomes a hidden text the control is described by.
export function useHint(hint: string | undefined): Hint {
  const id = useId();
  if (!hint) return { hintProps: {}, hintText: null };
  const hintProps = { 'aria-describedby': id } as AccessibilityProps;
  return {
    hintProps,
    hintText: (
      <Text nativeID={id} style={HIDDEN}>
        {hint}
      </Text>
    ),
  };
}

const HIDDEN = { display: 'none' } as const;

// react-native-web's pressable answers the space bar only as a button: a switch and a radio need it too.
export function spaceBarPresses(press: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      press();
    },
  };
}
