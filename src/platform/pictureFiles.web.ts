import { clear, createStore, delMany, get, set } from 'idb-keyval';

import { fetchPictureBytes } from './pictureBody';
import type { PictureFiles } from './pictureFilesTypes';

// Blobs in IndexedDB, in a database of their own beside the kept copies. A picture must be
// readable by the page to be kept: from this origin (the backend's image proxy) or from a
// site that allows it (CORS); others are drawn from the network only.
const database = createStore('qor-kept-pictures', 'pictures');

export const pictureFiles: PictureFiles = {
  async store(url, name, maxBytes) {
    try {
      const picture = await fetchPictureBytes(fetch, url, maxBytes);
      if (picture === undefined) return undefined;
      await set(name, new Blob([picture.bytes], { type: picture.type }), database);
      return picture.bytes.byteLength;
    } catch {
      // No reply, or one cut off or too slow: nothing is kept.
      return undefined;
    }
  },
  async open(name) {
    const blob = await get<Blob>(name, database);
    if (blob === undefined) return undefined;
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  remove: (names) => delMany([...names], database),
  clear: () => clear(database),
};
