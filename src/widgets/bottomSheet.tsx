import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useArrival } from '../hooks/useArrival';
import { colors } from '../theme';
import { useBackCloses } from './backCloses';

/** The app's sheets are this high; a sheet of another height sizes itself to its content. */
const sheetHeight = 200;
const slideInMs = 250;
/** The dimmed screen above the sheet, as Material draws it. */
const barrierColor = 'rgba(0,0,0,0.54)';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap above the sheet, the system back or Escape. */
  onDismiss: () => void;
  /** false: as high as its content (the demo sign-in), sliding in from below the screen. */
  fixedHeight?: boolean;
  children?: ReactNode;
}

/**
 * The app's modal bottom sheet: 200 high, white with rounded top corners over grey. The
 * barrier covers the whole screen from the first frame and only fades in, so a tap while
 * the sheet slides up lands on the barrier and never on the screen beneath.
 */
export function BottomSheet({ visible, onDismiss, fixedHeight = true, children }: BottomSheetProps) {
  const arrival = useArrival(visible, slideInMs);
  const window = useWindowDimensions();
  useBackCloses(visible, onDismiss);
  const translateY = arrival.interpolate({ inputRange: [0, 1], outputRange: [fixedHeight ? sheetHeight : window.height, 0] });
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      <View style={styles.frame}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: arrival }]} />
        <Pressable
          style={styles.barrier}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="sheet-barrier"
        />
        <Animated.View style={[styles.backing, fixedHeight && styles.fixedHeight, { transform: [{ translateY }] }]}>
          <View style={[styles.sheet, fixedHeight && styles.filling]} testID="bottom-sheet">
            {children}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  dim: { backgroundColor: barrierColor },
  barrier: { flex: 1 },
  backing: { backgroundColor: colors.sheetBacking },
  fixedHeight: { height: sheetHeight },
  filling: { flex: 1 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});
