import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEPT_PREFIX } from './keptStoreTypes';
import { reportError } from './log';

/**
 * The device's persistent string store. Reads and writes are served by an in-memory
 * copy loaded once, so a value written or removed is seen by the very next read even
 * while AsyncStorage is still saving it; saving happens in the background.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

class CachedStore implements KeyValueStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    AsyncStorage.setItem(key, value).catch(reportError);
  }

  remove(key: string): void {
    this.values.delete(key);
    AsyncStorage.removeItem(key).catch(reportError);
  }
}

let pending: Promise<KeyValueStore> | undefined;
let loaded: KeyValueStore | undefined;

async function load(): Promise<KeyValueStore> {
  // The kept copies are read when a screen asks for them, not held in memory from the start.
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => !key.startsWith(KEPT_PREFIX));
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return new CachedStore(values);
}

/** Obtains the store; a failed load is not remembered, so the next call tries again. */
export function obtainKeyValueStore(): Promise<KeyValueStore> {
  if (!pending) {
    pending = load();
    pending.then(
      (store) => {
        loaded = store;
      },
      () => {
        pending = undefined;
      },
    );
  }
  return pending;
}

/** The store once loaded, read without waiting; undefined until the first load has finished. */
export function loadedKeyValueStore(): KeyValueStore | undefined {
  return loaded;
}

/** Forgets the loaded copy; tests use it to start from what AsyncStorage holds. */
export function resetKeyValueStoreForTests(): void {
  pending = undefined;
  loaded = undefined;
}
