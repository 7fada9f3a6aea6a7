import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

const sheetHeight = 200;
/** The dimmed screen above the sheet, as Material draws it. */
const barrierColor = 'rgba(0,0,0,0.54)';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap above the sheet, the system back or Escape. */
  onDismiss: () => void;
  children?: ReactNode;
}

/** The app's modal bottom sheet: 200 high, white with rounded top corners over grey. */
export function BottomSheet({ visible, onDismiss, children }: BottomSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <Pressable style={styles.barrier} onPress={onDismiss} accessibilityLabel="Dismiss" testID="sheet-barrier" />
      <View style={styles.backing}>
        <View style={styles.sheet} testID="bottom-sheet">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: barrierColor },
  backing: { height: sheetHeight, backgroundColor: colors.sheetBacking },
  sheet: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});
