/*
 * Turns a ring for as long as the component is mounted: one animated value runs from 0 to 1 over
 * and over and is mapped to an angle.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { nativeDriver } from '../platform/nativeDriver';
import { spinner } from '../theme';

/** The spinning circle shown while a list or the emoji set loads: black (white in the dark), 40 across, 1200 ms a turn. */
export function Spinner() {
  const styles = useStyles();
  // Held in state so that every render uses the same value the running loop drives.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: spinner.cycleMs, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    // The loop has no end of its own, so unmounting must stop it.
    return () => loop.stop();
  }, [turn]);
  // Both ends look the same, so the jump from 1 back to 0 is not seen; 0.25 gives 90deg.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.centre} accessibilityRole="progressbar" accessibilityLabel="Loading" testID="spinner">
      <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />
    </View>
  );
}

/**
 * The transparent top edge is what makes the turning visible; an unbroken ring would seem to stand
 * still.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    ring: {
      width: spinner.size,
      height: spinner.size,
      borderRadius: spinner.size / 2,
      borderWidth: 4,
      borderColor: colors.spinner,
      borderTopColor: 'transparent',
    },
  }),
);
