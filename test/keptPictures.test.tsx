/*
 * Checks that pictures are kept on the device once, within a byte bound, and that a clearing
 * removes them. The first tests drive KeptPictures directly over an in-memory file store, whose
 * map lets them count what is held. The last one goes through the app's own query client and
 * reader view, with the platform's file module replaced by the same kind of store. There the store
 * has to be put in place before the text is fetched, because fetching is what fills it.
 */
import { render, screen } from '@testing-library/react-native';

import { ArticleTextModel } from '../src/models/articleTextModel';
import type { PictureFiles } from '../src/platform/pictureFilesTypes';
import { articleTextQuery } from '../src/queries/articleTextQuery';
import { clearKept, restoreKeptQueries } from '../src/queries/keptQueries';
import { queryClient } from '../src/queries/queryClient';
import { KEPT_PICTURE_MAX_BYTES, KeptPictures } from '../src/services/keptPictures';
import { ReaderText } from '../src/widgets/readerText';
import { envelope, installFakeBackend } from './support/fakeBackend';
import { settle } from './support/settle';

/** Pictures kept in memory: each address answers with the size its table gives, or nothing. */
function memoryFiles(sizes: Record<string, number | Promise<number>>) {
  const kept = new Map<string, number>();
  const files: PictureFiles = {
    // The size may be a promise, so a test can hold a fetch open for as long as it needs. An
    // address without an entry awaits undefined and is treated like one that gave no picture.
    async store(url, name, maxBytes) {
      const size = await sizes[url];
      if (size === undefined || size > maxBytes) return undefined;
      kept.set(name, size);
      return size;
    },
    open: async (name) => (kept.has(name) ? { uri: `kept://${name}`, release: () => {} } : undefined),
    remove: async (names) => names.forEach((name) => kept.delete(name)),
    clear: async () => kept.clear(),
  };
  return { files, kept };
}

// The app's own pictures: memory the test reads.
const mockFiles = { current: undefined as PictureFiles | undefined };
jest.mock('../src/platform/pictureFiles', () => ({
  pictureFiles: {
    // The factory runs while the imports load, before a test has chosen its store. Reading
    // mockFiles.current inside each function delays the lookup until the call.
    store: (...args: Parameters<PictureFiles['store']>) => mockFiles.current!.store(...args),
    open: (name: string) => mockFiles.current!.open(name),
    remove: (names: readonly string[]) => mockFiles.current!.remove(names),
    clear: () => mockFiles.current!.clear(),
  },
}));

const at = (url: string) => `https://img.example/${url}.png`;

describe('the kept pictures', () => {
  let clock = 1_000;
  // Each reading is one later than the last, so no two pictures share a time and the order of
  // dropping is certain.
  const now = () => clock++;

  test('keep each picture once, within the bound, dropping those kept longest ago', async () => {
    const { files, kept } = memoryFiles({ [at('a')]: 40, [at('b')]: 40, [at('c')]: 40, [at('huge')]: KEPT_PICTURE_MAX_BYTES + 1 });
    const pictures = new KeptPictures(files, now, 100);
    // "a" and "b" make 40 + 40 = 80. "missing" has no size, "huge" is one byte over the limit for
    // a picture, and the second "a" must not be counted again, which would give 120.
    await pictures.keep([at('a'), at('b'), at('missing'), at('huge'), at('a')]);
    expect(await pictures.bytes()).toBe(80);
    expect(kept.size).toBe(2);

    // Kept again, "a" is the newer of the two: "b" goes to make room for "c".
    await pictures.keep([at('a')]);
    // Adding 40 to 80 gives 120, over the bound of 100, so one picture has to go and the total is
    // 80 again.
    await pictures.keep([at('c')]);
    expect(await pictures.bytes()).toBe(80);
    expect(await pictures.open(at('b'))).toBeUndefined();
    expect((await pictures.open(at('a')))?.uri).toMatch(/^kept:\/\//);
    expect((await pictures.open(at('c')))?.uri).toMatch(/^kept:\/\//);
    expect(kept.size).toBe(2);

    // A next start reads what was kept from the device.
    const restarted = new KeptPictures(files, now, 100);
    expect(await restarted.bytes()).toBe(80);
    // The fake address is built from the stored name, so equal addresses mean that both instances
    // use the same name for the picture.
    expect((await restarted.open(at('c')))?.uri).toBe((await pictures.open(at('c')))?.uri);
  });

  test('a clearing while a picture is fetched keeps nothing of it', async () => {
    const slow = Promise.withResolvers<number>();
    const { files, kept } = memoryFiles({ [at('slow')]: slow.promise });
    const pictures = new KeptPictures(files, now);
    const keeping = pictures.keep([at('slow')]);
    // Not awaited, and neither is the keep above: the fetch cannot end until the size is resolved
    // below, so waiting for it here would hang the test.
    const cleared = pictures.clear();
    slow.resolve(10);
    await Promise.all([keeping, cleared]);
    expect(kept.size).toBe(0);
    expect(await pictures.open(at('slow'))).toBeUndefined();
    // A new instance must count nothing either, so no record of the picture may outlive the
    // clearing.
    expect(await new KeptPictures(files, now).bytes()).toBe(0);
  });
});

const textRow = {
  news_id: 77,
  title: 'Lanterns',
  byline: null,
  site_name: null,
  text_html: `<p>The quay.</p><figure><img src="${at('quay')}" alt="The quay"><figcaption>At dusk</figcaption></figure><img src="${at('boat')}" alt="A boat">`,
  lang: 'en',
  dir: 'ltr',
  frameable: true,
  fetched_at: '2026-12-01T10:00:00.000Z',
};

test('a text read keeps its pictures, the reader view draws them from the device, and logout forgets them', async () => {
  const { files, kept } = memoryFiles({ [at('quay')]: 1_000, [at('boat')]: 2_000 });
  mockFiles.current = files;
  await restoreKeptQueries();
  installFakeBackend({ '/getarticletext/77': envelope(50006, [textRow]) });
  await queryClient.fetchQuery(articleTextQuery(77));
  // Nothing here asks for the pictures to be kept. They follow from the text's arrival, and this
  // wait lets that work finish before the count.
  await settle();
  expect(kept.size).toBe(2);

  const text = ArticleTextModel.fromJson(textRow);
  render(<ReaderText text={text} />);
  expect((await screen.findByLabelText('The quay')).props.source.uri).toMatch(/^kept:\/\//);
  expect(screen.getByLabelText('A boat').props.source.uri).toMatch(/^kept:\/\//);
  screen.unmount();

  await clearKept();
  expect(kept.size).toBe(0);
  render(<ReaderText text={text} />);
  // With no kept copy left, the view falls back to the picture's own web address.
  expect((await screen.findByLabelText('The quay')).props.source.uri).toBe(at('quay'));
});
