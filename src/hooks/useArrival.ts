import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeDriver } from '../platform/nativeDriver';

/**
 * A value that runs from 0 to 1 each time `visible` turns true, for an overlay's entrance;
 * every opening starts afresh, also a reopening of the same overlay.
 */
export function useArrival(visible: boolean, durationMs: number): Animated.Value {
  const [arrival] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    arrival.setValue(0);
    const entrance = Animated.timing(arrival, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    entrance.start();
    return () => entrance.stop();
  }, [visible, arrival, durationMs]);
  return arrival;
}
