import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** Puts the keyboard's focus back on a control, the one that opened what has just closed. */
export function returnFocus(target: ComponentRef<typeof View> | null | undefined): void {
  // A closed modal hands the focus back to whatever held it when it opened, as it leaves
  // the page, a frame or a few later; when that was inside another modal that is gone by then,
  // the focus falls to the page's body. So the control takes it on the next frame, and again
  // on each of a few frames after that in which the focus has fallen to the body.
  const element = target as unknown as HTMLElement | null | undefined;
  if (!element?.focus) return;
  let frames = 0;
  const give = () => {
    const holder = document.activeElement;
    if (frames === 0 || holder === null || holder === document.body) element.focus();
    if (++frames < RETRY_FRAMES) requestAnimationFrame(give);
  };
  requestAnimationFrame(give);
}

const RETRY_FRAMES = 10;

/**
 * Gives the keyboard's focus to an overlay's first control once it is drawn, where the
 * overlay opened before it had one (a spinner) and the focus rests on no control since.
 */
export function focusFirstControl(target: ComponentRef<typeof View> | null | undefined): void {
  const element = target as unknown as HTMLElement | null | undefined;
  if (!element?.focus) return;
  requestAnimationFrame(() => {
    const holder = document.activeElement as HTMLElement | null;
    const onControl = holder !== null && holder !== document.body && holder.tabIndex >= 0;
    if (!onControl) element.focus();
  });
}

/** What holds the keyboard's focus now, to be given it back later (the link that opened a page). */
export function rememberFocus(): () => void {
  const holder = document.activeElement;
  return () => {
    if (holder instanceof HTMLElement && holder !== document.body && document.contains(holder)) {
      returnFocus(holder as unknown as ComponentRef<typeof View>);
    }
  };
}
