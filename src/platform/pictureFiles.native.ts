import { Directory, File, Paths } from 'expo-file-system';

import type { PictureFiles } from './pictureFilesTypes';

// Files in a folder of the app's documents, which the system does not clear on its own.
const folder = () => new Directory(Paths.document, 'kept-pictures');

export const pictureFiles: PictureFiles = {
  async store(url, name, maxBytes) {
    const target = new File(folder(), name);
    try {
      folder().create({ idempotent: true, intermediates: true });
      const file = await File.downloadFileAsync(url, target, { idempotent: true });
      const size = file.size;
      if (size > 0 && size <= maxBytes) return size;
    } catch {
      // No reply or a refusal: nothing is kept.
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
