import { View } from 'react-native';

import type { DismissBarrierProps } from './dismissBarrierTypes';

/**
 * The area around an overlay that closes it on a click. The keyboard closes overlays with
 * Escape, so the barrier is no control at all: nothing the focus can land on (a modal
 * focuses the first element that takes focus, which must be the overlay's own first control).
 */
export function DismissBarrier({ style, onPress, testID }: DismissBarrierProps) {
  return <View style={style} onClick={onPress} aria-hidden testID={testID} />;
}
