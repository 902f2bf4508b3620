import { useCallback, useId, useState } from 'react';
import { StyleSheet, Text, type AccessibilityProps } from 'react-native';

import type { AnnouncedKind, AnnouncedProps, Announcer, Hint } from './a11yPlatform';

export type { AnnouncedKind, AnnouncedProps, Announcer, Hint } from './a11yPlatform';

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

/**
 * A polite live region, drawn from the start so that the browser watches it, and out of sight:
 * a new sentence in it is read out once the reader is idle. The same sentence a second time
 * carries a zero-width space, so that the region's text changes and it is read again.
 */
export function useAnnouncer(): Announcer {
  const [said, setSaid] = useState({ sentence: '', count: 0 });
  const announce = useCallback((sentence: string) => setSaid(({ count }) => ({ sentence, count: count + 1 })), []);
  return {
    announce,
    region: (
      <Text role="status" style={styles.unseen}>
        {said.count % 2 === 1 ? said.sentence : `${said.sentence}\u200B`}
      </Text>
    ),
  };
}

// Off the screen but read: a box of one pixel that clips what it holds.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
