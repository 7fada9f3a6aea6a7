import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** Puts the keyboard's focus back on a control, the one that opened what has just closed. */
export function returnFocus(target: ComponentRef<typeof View> | null | undefined): void {
  // A closed modal hands the focus back to whatever held it when it opened, as it leaves
  // the page, a frame later; the control takes it after that. A react-native-web view is
  // its DOM element.
  requestAnimationFrame(() => (target as unknown as HTMLElement | null | undefined)?.focus?.());
}
