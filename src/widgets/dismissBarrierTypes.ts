import type { StyleProp, ViewStyle } from 'react-native';

export interface DismissBarrierProps {
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  /** What a screen reader calls the tap that closes the overlay. */
  label: string;
  testID: string;
}
