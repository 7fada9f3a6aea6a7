import { loadedKeyValueStore, obtainKeyValueStore } from '../platform/keyValueStore';
import { reportError } from '../platform/log';
import { themeChoices, type ThemeChoice } from '../theme';

/** The key under which the reader's theme choice is kept on the device. */
export const themeChoiceKey = 'themeChoice';

const listeners = new Set<() => void>();

function readChoice(): ThemeChoice {
  const stored = loadedKeyValueStore()?.getString(themeChoiceKey);
  return themeChoices.find((choice) => choice === stored) ?? 'system';
}

let current: ThemeChoice = readChoice();
/** A choice made now wins over what the store held before it was read. */
let chosen = false;

function update(next: ThemeChoice): void {
  if (next === current) return;
  current = next;
  for (const listener of listeners) listener();
}

/** The kept choice; "system" until the store has been read, or when nothing (valid) is kept. */
export function currentThemeChoice(): ThemeChoice {
  return current;
}

/** Keeps the choice on the device and tells every subscriber at once. */
export function chooseTheme(choice: ThemeChoice): void {
  chosen = true;
  update(choice);
  obtainKeyValueStore().then((store) => store.setString(themeChoiceKey, choice), reportError);
}

/** Calls `listener` on every change of the choice; returns the unsubscribe. */
export function subscribeThemeChoice(listener: () => void): () => void {
  listeners.add(listener);
  // The first subscriber may come before the store is loaded: pick up what it keeps then.
  obtainKeyValueStore().then(() => {
    if (!chosen) update(readChoice());
  }, reportError);
  return () => listeners.delete(listener);
}
