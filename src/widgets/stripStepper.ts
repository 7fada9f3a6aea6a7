import { useCallback, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Pixels of slack at either end, so a strip scrolled to within a rounding of its end counts as there. */
const endSlack = 2;

export interface StripStepper<T> {
  /** Spread on the strip's FlatList. */
  listProps: {
    ref: React.RefObject<FlatList<T> | null>;
    onLayout: (event: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
  atStart: boolean;
  atEnd: boolean;
  /** Scrolls one tile (the arrow keys) or a strip's width of whole tiles (the buttons) back or on. */
  step: (direction: -1 | 1, by: 'tile' | 'page') => void;
}

interface Extent {
  offset: number;
  visible: number;
  content: number;
}

const ends = ({ offset, visible, content }: Extent) => ({
  atStart: offset <= endSlack,
  atEnd: offset + visible >= content - endSlack,
});

/**
 * Steps a sideways strip whose tiles stand `tileStep` apart, for readers who cannot swipe: the
 * strip's extent is followed from its own layout and scroll events, and a step lands on a tile's edge.
 */
export function useStripStepper<T>(tileStep: number): StripStepper<T> {
  const ref = useRef<FlatList<T>>(null);
  const extent = useRef<Extent>({ offset: 0, visible: 0, content: 0 });
  const [position, setPosition] = useState({ atStart: true, atEnd: true });
  const follow = useCallback((change: Partial<Extent>) => {
    extent.current = { ...extent.current, ...change };
    const next = ends(extent.current);
    setPosition((shown) => (shown.atStart === next.atStart && shown.atEnd === next.atEnd ? shown : next));
  }, []);

  const listProps = {
    ref,
    onLayout: useCallback((event: LayoutChangeEvent) => follow({ visible: event.nativeEvent.layout.width }), [follow]),
    onContentSizeChange: useCallback((width: number) => follow({ content: width }), [follow]),
    onScroll: useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => follow({ offset: event.nativeEvent.contentOffset.x }),
      [follow],
    ),
    scrollEventThrottle: 50,
  };

  const step = useCallback(
    (direction: -1 | 1, by: 'tile' | 'page') => {
      const { offset, visible, content } = extent.current;
      const tiles = by === 'tile' ? 1 : Math.max(1, Math.floor(visible / tileStep) - 1);
      const landed = Math.round((offset + direction * tiles * tileStep) / tileStep) * tileStep;
      const target = Math.max(0, Math.min(landed, content - visible));
      // Taken as the new place at once, so a second press before the scroll settles steps on from it.
      follow({ offset: target });
      ref.current?.scrollToOffset({ offset: target, animated: true });
    },
    [follow, tileStep],
  );

  return { listProps, ...position, step };
}
