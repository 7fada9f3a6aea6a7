import { Pressable } from 'react-native';

import type { DismissBarrierProps } from './dismissBarrierTypes';

/** The area around an overlay that closes it on a tap; a screen reader offers it as a button. */
export function DismissBarrier({ style, onPress, label, testID }: DismissBarrierProps) {
  return <Pressable style={style} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} />;
}
