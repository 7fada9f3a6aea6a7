import type { FlatListProps } from 'react-native';

/** A vertical list of rows built on demand, with pull-to-refresh. */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  /**
   * Called when the reader pulls the list down past its top. The pull ends at once: the
   * list fills again as the replies arrive, without waiting for them.
   */
  onRefresh(): void;
};

/** Where the pull indicator comes to rest, below the top of the list. */
export const refreshIndicatorOffset = 40;

/**
 * How much of a long list stays mounted around the visible part: a few screens each way,
 * so a fast fling still finds rows drawn, while scrolling through hundreds of articles
 * keeps only a few dozen cards (and their images) alive.
 */
export const listWindow = { windowSize: 7, initialNumToRender: 6, maxToRenderPerBatch: 6 } as const;
