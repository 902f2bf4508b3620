import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The bottom padding of a stack screen's end: `room`, plus the height of the system navigation
 * bar that the edge-to-edge Android build draws over the app. Tab screens need none, as the
 * tab bar already stands above it.
 */
export function useSafeBottomPadding(room: number): { paddingBottom: number } {
  return { paddingBottom: room + useSafeAreaInsets().bottom };
}
