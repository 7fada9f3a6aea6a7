/*
 * Keeps copies in AsyncStorage, adding the prefix to a key on every access, so callers pass bare
 * keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEPT_PREFIX, type KeptStore } from './keptStoreTypes';

export const keptStore: KeptStore = {
  async get(key) {
    return (await AsyncStorage.getItem(KEPT_PREFIX + key)) ?? undefined;
  },
  set: (key, value) => AsyncStorage.setItem(KEPT_PREFIX + key, value),
  remove: (keys) => AsyncStorage.multiRemove(keys.map((key) => KEPT_PREFIX + key)),
  async clear() {
    const keys = await AsyncStorage.getAllKeys();
    // Filters raw stored keys: 'kept:feed' is removed, 'fbAccessToken' stays.
    await AsyncStorage.multiRemove(keys.filter((key) => key.startsWith(KEPT_PREFIX)));
  },
};
