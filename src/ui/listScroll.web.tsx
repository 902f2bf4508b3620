import type { ComponentProps } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView } from 'react-native';
import type { FlashListProps } from '@shopify/flash-list';

// react-native-web passes on every scroll event for any throttle above zero.
const EVERY_SCROLL_EVENT = 0.0001;

/**
 * The browser hands a scroll to the page early in the next frame, and React would draw the
 * cards it brings into view only after that frame's paint. Drawn at once, they show in the
 * frame the scroll lands in, not a blank frame later.
 */
function SameFrameScrollView({ onScroll, ...props }: ComponentProps<typeof ScrollView>) {
  return (
    <ScrollView
      // Every scroll event reaches the list, as with its own animated scroll view.
      scrollEventThrottle={EVERY_SCROLL_EVENT}
      {...props}
      onScroll={onScroll && ((event) => flushSync(() => onScroll(event)))}
    />
  );
}

export const LIST_SCROLL: Pick<FlashListProps<unknown>, 'renderScrollComponent'> = {
  renderScrollComponent: SameFrameScrollView,
};
