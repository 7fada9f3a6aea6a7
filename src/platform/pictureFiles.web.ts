import { clear, createStore, delMany, get, set } from 'idb-keyval';

import type { PictureFiles } from './pictureFilesTypes';

// Blobs in IndexedDB, in a database of their own beside the kept copies. A picture must be
// readable by the page to be kept: from this origin (the backend's image proxy) or from a
// site that allows it (CORS); others are drawn from the network only.
const database = createStore('qor-kept-pictures', 'pictures');

export const pictureFiles: PictureFiles = {
  async store(url, name, maxBytes) {
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'omit' });
    } catch {
      return undefined;
    }
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/') || declared > maxBytes) {
      await response.body?.cancel();
      return undefined;
    }
    const blob = await response.blob();
    if (blob.size > maxBytes) return undefined;
    await set(name, blob, database);
    return blob.size;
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
