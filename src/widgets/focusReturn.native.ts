import type { ComponentRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Puts the screen reader's focus back on a control, the one that opened what has just closed. */
export function returnFocus(target: ComponentRef<typeof View> | null | undefined): void {
  const tag = target ? findNodeHandle(target) : null;
  if (typeof tag === 'number') AccessibilityInfo.setAccessibilityFocus(tag);
}

/** A screen reader moves its own focus into a new overlay. */
export function focusFirstControl(_target: ComponentRef<typeof View> | null | undefined): void {}

/** A screen reader finds its own place again when a page closes. */
export function rememberFocus(): () => void {
  return () => {};
}
