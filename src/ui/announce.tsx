import { useCallback, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Says a sentence to the screen reader, and what to draw for it to be said (in the browser, the live region). */
export type Announcer = { announce: (sentence: string) => void; region: ReactNode };

/** TalkBack says the sentence at once; nothing needs drawing for it. */
export function useAnnouncer(): Announcer {
  const announce = useCallback((sentence: string) => AccessibilityInfo.announceForAccessibility(sentence), []);
  return { announce, region: null };
}
