import type { FlatListProps, ViewStyle } from 'react-native';

import { columnMaxWidth } from '../theme';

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

/**
 * The rows of every article list: on a wide screen a centred column no wider than
 * columnMaxWidth (the list still scrolls across the whole screen); on a phone, the screen.
 */
export const listColumn: ViewStyle = { width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' };
