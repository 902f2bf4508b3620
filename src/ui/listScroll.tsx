import type { FlashListProps } from '@shopify/flash-list';

/** The scrolling view under a long list: the list's own on the phone. */
export const LIST_SCROLL: Pick<FlashListProps<unknown>, 'renderScrollComponent'> = {};
