// Which of the feed's strips the reader folded away, kept on the device (not the account): a
// laptop's reader who wants the stories first keeps them so on that laptop.
import { loadedKeyValueStore, obtainKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { reportError } from '../platform/log';

export type StripName = 'reactions' | 'trending';

const key = 'foldedStrips';

function folded(store: KeyValueStore | undefined): Set<string> {
  return new Set(store?.getString(key)?.split(',') ?? []);
}

/** Whether the strip is kept folded; false while the store is unread. */
export function isStripFolded(strip: StripName): boolean {
  return folded(loadedKeyValueStore()).has(strip);
}

export function keepStripFolded(strip: StripName, fold: boolean): void {
  const write = (store: KeyValueStore) => {
    const strips = folded(store);
    if (fold) strips.add(strip);
    else strips.delete(strip);
    if (strips.size === 0) store.remove(key);
    else store.setString(key, [...strips].sort().join(','));
  };
  // The feed is drawn once the store is read (it holds the reader); a write waits for it otherwise.
  const store = loadedKeyValueStore();
  if (store !== undefined) write(store);
  else obtainKeyValueStore().then(write, reportError);
}
