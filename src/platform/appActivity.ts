// Whether the reader has the app in front. react-native-web's AppState follows the page's
// visibility ("visibilitychange"), so one module serves the phone and the browser tab.
import { AppState } from 'react-native';

export function isAppActive(): boolean {
  return AppState.currentState !== 'background';
}

/** Calls `listener` with the new activity each time the app goes to the background or comes back; returns the unsubscribe. */
export function onAppActivity(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state !== 'background'));
  return () => subscription.remove();
}
