// A native app's first frame stays blank while the stored reader is read: nothing is drawn
// ahead of the framework there.
import type { Metrics } from 'react-native-safe-area-context';

/** The safe area is measured before the first frame. */
export const firstFrameMetrics: Metrics | null = null;

export function opensOnLogin(): boolean {
  return false;
}

export function hydrateDrawnPage(): void {}

export function keepFeedPictures(): void {}

export function markAppLive(): void {}
