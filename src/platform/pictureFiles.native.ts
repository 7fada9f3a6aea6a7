import { fetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';

import { fetchPictureBytes } from './pictureBody';
import type { PictureFiles } from './pictureFilesTypes';

// Files in a folder of the app's documents, which the system does not clear on its own.
const folder = () => new Directory(Paths.document, 'kept-pictures');

export const pictureFiles: PictureFiles = {
  async store(url, name, maxBytes) {
    const target = new File(folder(), name);
    try {
      // expo/fetch streams the body, so one past the bound is stopped there.
      const picture = await fetchPictureBytes(fetch, url, maxBytes);
      if (picture !== undefined) {
        folder().create({ idempotent: true, intermediates: true });
        target.create({ overwrite: true });
        await target.write(picture.bytes);
        return picture.bytes.byteLength;
      }
    } catch {
      // No reply, or one cut off or too slow: nothing is kept.
    }
    if (target.exists) target.delete();
    return undefined;
  },
  async open(name) {
    const file = new File(folder(), name);
    return file.exists ? { uri: file.uri, release: () => {} } : undefined;
  },
  async remove(names) {
    for (const name of names) {
      const file = new File(folder(), name);
      if (file.exists) file.delete();
    }
  },
  async clear() {
    const kept = folder();
    if (kept.exists) kept.delete();
  },
};
