import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface DismissBarrierProps {
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  /** What a screen reader calls the tap that closes the overlay. */
  label: string;
  testID: string;
}

/**
 * The area around an overlay that closes it on a tap. The keyboard closes overlays with
 * Escape, so the barrier takes no focus.
 */
export function DismissBarrier({ style, onPress, label, testID }: DismissBarrierProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={false}
      tabIndex={-1}
      testID={testID}
    />
  );
}
