import type { FlatListProps } from 'react-native';

/**
 * How a route's stops draw lazily: three screens of cards above and below the visible one,
 * filled twenty cards at a time. A smaller window keeps a reload (after an
 * arrival, say) from redrawing hundreds of cards; bigger batches reach the end of the list sooner.
 */
export const LAZY_LIST = {
  windowSize: 7,
  maxToRenderPerBatch: 20,
  updateCellsBatchingPeriod: 16,
} as const satisfies Partial<FlatListProps<unknown>>;
