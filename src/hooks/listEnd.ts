import { PixelRatio, type NativeScrollEvent } from 'react-native';

export type ScrollMetrics = Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>;

/**
 * How far short of its end a list that stopped there may read. Android scrolls by whole
 * device pixels but reports every size as a 32-bit float divided by the density, so a list
 * scrolled fully down can read a few hundred-thousandths of a point short; anything less
 * than half a device pixel is that rounding, not a position the list can stop at.
 */
function endTolerance(): number {
  return 0.5 / PixelRatio.get();
}

/**
 * Whether a vertical list stands at its end. A list that fits its frame has its end at
 * the top, so there any movement that settles back at the top counts; a bounce past the
 * end counts as well.
 */
export function standsAtEnd({ contentOffset, contentSize, layoutMeasurement }: ScrollMetrics): boolean {
  return contentOffset.y >= Math.max(0, contentSize.height - layoutMeasurement.height) - endTolerance();
}
