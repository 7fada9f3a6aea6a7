import type { ReactNode } from 'react';
import { Animated, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useArrival } from '../hooks/useArrival';
import { themedStyles, useFontScale } from '../hooks/useTheme';
import { sheetMaxWidth } from '../theme';
import { useBackCloses } from './backCloses';
import { DismissBarrier } from './dismissBarrier';

/** The app's sheets are this high; a sheet of another height sizes itself to its content. */
const sheetHeight = 200;
const slideInMs = 250;

export interface BottomSheetProps {
  visible: boolean;
  /** A tap above the sheet, the system back or Escape. */
  onDismiss: () => void;
  /** false: as high as its content (the demo sign-in), sliding in from below the screen. */
  fixedHeight?: boolean;
  /** What a screen reader calls the sheet. */
  label: string;
  children?: ReactNode;
}

/**
 * The app's modal bottom sheet: 200 high, white with rounded top corners over grey. The
 * barrier covers the whole screen from the first frame and only fades in, so a tap while
 * the sheet slides up lands on the barrier and never on the screen beneath.
 */
export function BottomSheet({ visible, onDismiss, fixedHeight = true, label, children }: BottomSheetProps) {
  const styles = useStyles();
  const fontScale = useFontScale();
  const arrival = useArrival(visible, slideInMs);
  const window = useWindowDimensions();
  useBackCloses(visible, onDismiss, true);
  const translateY = arrival.interpolate({ inputRange: [0, 1], outputRange: [fixedHeight ? sheetHeight * fontScale : window.height, 0] });
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} aria-label={label}>
      <View style={styles.frame}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: arrival }]} />
        <DismissBarrier style={styles.barrier} onPress={onDismiss} label="Dismiss" testID="sheet-barrier" />
        <Animated.View
          style={[styles.backing, fixedHeight && styles.fixedHeight, { transform: [{ translateY }] }]}
        >
          <View style={[styles.sheet, fixedHeight && styles.filling]} testID="bottom-sheet">
            {children}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles(({ colors }, fontScale) =>
  StyleSheet.create({
    frame: { flex: 1 },
    /** The dimmed screen above the sheet, as Material draws it. */
    dim: { backgroundColor: colors.barrier },
    barrier: { flex: 1 },
    // A phone's width on wide screens, centred at the foot of the screen.
    backing: { backgroundColor: colors.sheetBacking, width: '100%', maxWidth: sheetMaxWidth, alignSelf: 'center' },
    // Larger text needs a taller sheet for the same rows.
    fixedHeight: { height: sheetHeight * fontScale },
    filling: { flex: 1 },
    sheet: {
      backgroundColor: colors.raised,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      overflow: 'hidden',
    },
  }),
);
