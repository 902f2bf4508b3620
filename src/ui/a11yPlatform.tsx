import type { ReactNode } from 'react';
import type { AccessibilityProps } from 'react-native';

export type AnnouncedKind = 'alert' | 'status';

/** What a line whose changes are read out carries on this platform. */
export type AnnouncedProps = Pick<AccessibilityProps, 'role' | 'accessibilityLiveRegion'>;

/** The props that hang a hint on a control, and what to draw beside it for the hint to exist. */
export type Hint = { hintProps: AccessibilityProps; hintText: ReactNode };

// Android reads "alert" only as a role description: the live region is what gets it read out.
export function announced(kind: AnnouncedKind): AnnouncedProps {
  return { role: kind, accessibilityLiveRegion: 'polite' };
}

export function useHint(hint: string | undefined): Hint {
  return { hintProps: hint ? { accessibilityHint: hint } : {}, hintText: null };
}

/** Props that let the space bar press a switch or a radio; on the phone there is none. */
export function spaceBarPresses(_press: () => void): object {
  return {};
}
