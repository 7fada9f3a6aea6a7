import { MaterialIcons } from './icons';
import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useArrival } from '../hooks/useArrival';
import { colors, fonts } from '../theme';
import { useBackCloses } from './backCloses';

export type AlertType = 'none' | 'success';

export interface AlertDialogProps {
  visible: boolean;
  /** "success" puts the success symbol above the title. */
  type?: AlertType;
  title: string;
  content?: ReactNode;
  buttons?: ReactNode;
  /** A tap on the overlay or the system's back action. */
  onClose: () => void;
}

const slideInMs = 200;

/** The app's one alert dialog: it slides up from the bottom over a dark overlay. */
export function AlertDialog({ visible, type = 'none', title, content, buttons, onClose }: AlertDialogProps) {
  const { height } = useWindowDimensions();
  const arrival = useArrival(visible, slideInMs);
  useBackCloses(visible, onClose);
  const translateY = arrival.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" testID="alert-overlay" />
        <Animated.View style={[styles.dialog, { transform: [{ translateY }] }]} accessibilityRole="alert">
          {type === 'success' ? (
            <MaterialIcons name="check-circle" size={64} color={colors.green} testID="alert-success-symbol" />
          ) : null}
          <Text style={styles.title}>{title}</Text>
          {content}
          {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.87)',
  },
  dialog: {
    width: '85%',
    maxWidth: 400,
    alignItems: 'center',
    padding: 20,
    borderRadius: 5,
    backgroundColor: colors.white,
  },
  title: {
    marginVertical: 10,
    fontFamily: fonts.medium,
    fontSize: 22,
    color: colors.black,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
});
