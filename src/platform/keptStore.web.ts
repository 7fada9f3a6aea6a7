import { clear, createStore, delMany, get, set } from 'idb-keyval';

import type { KeptStore } from './keptStoreTypes';

// localStorage holds a few megabytes and blocks the page while it writes; the kept feed and
// texts go to IndexedDB, in a database of their own.
const database = createStore('qor-kept', 'copies');

export const keptStore: KeptStore = {
  get: (key) => get<string>(key, database),
  set: (key, value) => set(key, value, database),
  remove: (keys) => delMany([...keys], database),
  clear: () => clear(database),
};
