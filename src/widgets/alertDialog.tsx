import { MaterialIcons } from './icons';
import type { ReactNode } from 'react';
import { Animated, Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useArrival } from '../hooks/useArrival';
import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';
import { useBackCloses } from './backCloses';
import { DismissBarrier } from './dismissBarrier';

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
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const arrival = useArrival(visible, slideInMs);
  useBackCloses(visible, onClose, true);
  const translateY = arrival.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      // The dialog is named by its title (the web's modal is the dialog element).
      aria-label={title}
    >
      <View style={styles.overlay}>
        <DismissBarrier style={StyleSheet.absoluteFill} onPress={onClose} label="Close" testID="alert-overlay" />
        <Animated.View
          style={[styles.dialog, { transform: [{ translateY }] }]}
          accessibilityRole={type === 'success' ? 'alert' : undefined}
        >
          {type === 'success' ? (
            <MaterialIcons
              name="check-circle"
              size={64}
              color={styles.symbol.color}
              testID="alert-success-symbol"
              importantForAccessibility="no"
              aria-hidden
            />
          ) : null}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {content}
          {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    overlay: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.overlay,
    },
    dialog: {
      width: '85%',
      // A phone's width on every screen, centred by the overlay.
      maxWidth: 400,
      alignItems: 'center',
      padding: 20,
      borderRadius: 5,
      backgroundColor: colors.raised,
    },
    symbol: { color: colors.accentText },
    title: {
      marginVertical: 10,
      fontFamily: fonts.medium,
      fontSize: 22,
      color: colors.text,
      textAlign: 'center',
    },
    buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  }),
);
