// The view the reader chose last in the reader (its text or the article's web page), kept on
// the device: the next article opens in it.
import { loadedKeyValueStore, obtainKeyValueStore } from '../platform/keyValueStore';
import { reportError } from '../platform/log';

export type ArticleView = 'reader' | 'web';

const key = 'readerView';

/** The view chosen last; undefined before any choice or while the store is unread. */
export function lastReaderView(): ArticleView | undefined {
  const stored = loadedKeyValueStore()?.getString(key);
  return stored === 'reader' || stored === 'web' ? stored : undefined;
}

export function rememberReaderView(view: ArticleView): void {
  obtainKeyValueStore().then((store) => store.setString(key, view), reportError);
}
