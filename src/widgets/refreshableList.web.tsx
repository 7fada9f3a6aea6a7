import { MaterialIcons } from './icons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { listColumn, listWindow, refreshIndicatorOffset, type RefreshableListProps } from './refreshableListProps';

/** How far the list must be pulled down before letting go refreshes it. */
const pullThreshold = 80;
/** Wheel travel past the top that refreshes; larger than a drag, so that a quick scroll up to the top does not. */
const wheelThreshold = 240;
/** A pause between wheel events longer than this ends one wheel gesture. */
const wheelGesturePauseMs = 200;
/** A drag must move this far down before the list takes it from the rows beneath. */
const dragSlop = 8;
const indicatorSize = 36;
const springBackMs = 200;

/** What a settled scroll at the top reports, read from the list's scrolling element. */
function scrollEventAt(node: HTMLElement): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    contentOffset: { x: node.scrollLeft, y: node.scrollTop },
    contentSize: { width: node.scrollWidth, height: node.scrollHeight },
    layoutMeasurement: { width: node.offsetWidth, height: node.offsetHeight },
  };
  return { nativeEvent } as NativeSyntheticEvent<NativeScrollEvent>;
}

/**
 * react-native-web draws RefreshControl as nothing, so on the web the list reads the pull
 * itself: a drag down (mouse, pen or touch) while the list stands at its top, or a wheel
 * or trackpad overscroll there. An arrow follows the pull and turns over once letting go
 * will refresh.
 */
export function RefreshableList<T>({ onRefresh, onScrollEndDrag, contentContainerStyle, ...listProps }: RefreshableListProps<T>) {
  const styles = useStyles();
  const list = useRef<FlatList<T>>(null);
  const [pull] = useState(() => new Animated.Value(0));
  const drag = useRef({ startX: 0, startY: 0, takenAt: 0 });
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const scrollNode = (): HTMLElement | null => list.current?.getScrollableNode() ?? null;
  const travel = ({ nativeEvent }: GestureResponderEvent) => ({
    dx: nativeEvent.pageX - drag.current.startX,
    dy: nativeEvent.pageY - drag.current.startY,
  });
  const springBack = () =>
    Animated.timing(pull, { toValue: 0, duration: springBackMs, useNativeDriver: false }).start();
  const letGo = (event: GestureResponderEvent) => {
    springBack();
    if (travel(event).dy - drag.current.takenAt >= pullThreshold) onRefresh();
    // The pull was a movement that settled at the top, as a bounce is on a phone.
    const node = scrollNode();
    if (node !== null) onScrollEndDrag?.(scrollEventAt(node));
  };
  // The responder system hands the drag to this frame, and takes it from the row beneath
  // (a card's button, say), only once it moves down while the list stands at its top.
  const pullGesture = {
    onStartShouldSetResponderCapture: ({ nativeEvent }: GestureResponderEvent) => {
      drag.current.startX = nativeEvent.pageX;
      drag.current.startY = nativeEvent.pageY;
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const { dx, dy } = travel(event);
      return dy > dragSlop && dy > Math.abs(dx) && (scrollNode()?.scrollTop ?? 0) <= 0;
    },
    onResponderGrant: (event: GestureResponderEvent) => {
      // A drag that reaches the top on its way pulls from where it was taken over.
      drag.current.takenAt = travel(event).dy - dragSlop;
    },
    onResponderMove: (event: GestureResponderEvent) => {
      // A mouse drag would otherwise select the text it passes over.
      window.getSelection()?.removeAllRanges();
      pull.setValue(Math.max(0, travel(event).dy - drag.current.takenAt));
    },
    onResponderRelease: letGo,
    onResponderTerminate: springBack,
    onResponderTerminationRequest: () => false,
  };

  // Wheel events and the browser's own overscroll are not seen by the responder system.
  useEffect(() => {
    const node: HTMLElement | null = list.current?.getScrollableNode() ?? null;
    if (node === null) return;
    // Keeps a touch pull at the top from reloading the whole page.
    node.style.overscrollBehaviorY = 'contain';
    let wheelTravel = 0;
    let startedAtTop = false;
    let lastWheelAt = -Infinity;
    const onWheel = (event: WheelEvent) => {
      if (event.timeStamp - lastWheelAt > wheelGesturePauseMs) {
        // Only a gesture that begins at the top pulls; one that scrolls up to it does not.
        startedAtTop = node.scrollTop <= 0;
        wheelTravel = 0;
      }
      lastWheelAt = event.timeStamp;
      if (!startedAtTop || event.deltaY >= 0) return;
      wheelTravel -= event.deltaY;
      const shown = Math.min(wheelTravel, wheelThreshold) * (pullThreshold / wheelThreshold);
      pull.setValue(shown);
      Animated.timing(pull, {
        toValue: 0,
        delay: wheelGesturePauseMs,
        duration: springBackMs,
        useNativeDriver: false,
      }).start();
      if (wheelTravel >= wheelThreshold) {
        // One refresh per gesture.
        startedAtTop = false;
        onRefreshRef.current();
      }
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => node.removeEventListener('wheel', onWheel);
  }, [pull]);

  const translateY = pull.interpolate({
    inputRange: [0, pullThreshold, pullThreshold * 2],
    outputRange: [-indicatorSize, refreshIndicatorOffset, refreshIndicatorOffset + 16],
    extrapolate: 'clamp',
  });
  const rotate = pull.interpolate({
    inputRange: [pullThreshold * 0.75, pullThreshold],
    outputRange: ['0deg', '180deg'],
    extrapolate: 'clamp',
  });
  const opacity = pull.interpolate({ inputRange: [0, pullThreshold / 2], outputRange: [0, 1], extrapolate: 'clamp' });

  return (
    <View style={styles.frame} {...pullGesture}>
      <FlatList
        ref={list}
        {...listWindow}
        {...listProps}
        contentContainerStyle={[listColumn, contentContainerStyle]}
        onScrollEndDrag={onScrollEndDrag}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.indicator, { opacity, transform: [{ translateY }] }]}
        testID="pull-indicator"
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialIcons name="arrow-downward" size={22} color={styles.arrow.color} />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    frame: { flex: 1, overflow: 'hidden' },
    arrow: { color: colors.text },
    indicator: {
      position: 'absolute',
      top: 0,
      alignSelf: 'center',
      width: indicatorSize,
      height: indicatorSize,
      borderRadius: indicatorSize / 2,
      backgroundColor: colors.raised,
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 4, spreadDistance: 0, color: colors.shadow }],
    },
  }),
);
