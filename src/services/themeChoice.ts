import { loadedKeyValueStore, obtainKeyValueStore } from '../platform/keyValueStore';
import { reportError } from '../platform/log';
import { themeChoices, type ThemeChoice } from '../theme';

/** The key under which the reader's theme choice is kept on the device. */
export const themeChoiceKey = 'themeChoice';

const listeners = new Set<() => void>();
/** A choice made before the store was loaded, written to it once it is. */
let unsaved: ThemeChoice | undefined;

function notify(): void {
  for (const listener of listeners) listener();
}

/** The kept choice; "system" while the store is unread and when nothing (valid) is kept. */
export function currentThemeChoice(): ThemeChoice {
  if (unsaved !== undefined) return unsaved;
  const stored = loadedKeyValueStore()?.getString(themeChoiceKey);
  return themeChoices.find((choice) => choice === stored) ?? 'system';
}

/** Keeps the choice on the device; every subscriber sees it at once. */
export function chooseTheme(choice: ThemeChoice): void {
  const store = loadedKeyValueStore();
  if (store !== undefined) {
    store.setString(themeChoiceKey, choice);
  } else {
    unsaved = choice;
    obtainKeyValueStore().then((loaded) => {
      if (unsaved !== undefined) loaded.setString(themeChoiceKey, unsaved);
      unsaved = undefined;
    }, reportError);
  }
  notify();
}

/** Calls `listener` on every change of the choice; returns the unsubscribe. */
export function subscribeThemeChoice(listener: () => void): () => void {
  listeners.add(listener);
  // The first screens may come before the store is loaded: they read the kept choice then.
  if (loadedKeyValueStore() === undefined) obtainKeyValueStore().then(notify, reportError);
  return () => listeners.delete(listener);
}
