import type { ComponentRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Puts the screen reader's focus back on a control, the one that opened what has just closed. */
export function returnFocus(target: ComponentRef<typeof View> | null | undefined): void {
  const tag = target ? findNodeHandle(target) : null;
  if (typeof tag === 'number') AccessibilityInfo.setAccessibilityFocus(tag);
}
