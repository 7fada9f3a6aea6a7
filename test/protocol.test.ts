import { act, renderHook } from '@testing-library/react-native';

import { backend } from '../src/api/backend';
import { usePagedArticles } from '../src/hooks/usePagedArticles';
import { articleRow, inTurn } from './support/articleRows';
import { envelope, installFakeBackend, storeReaderId } from './support/fakeBackend';
import { settle } from './support/settle';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('rows that are not JSON objects are left out and logged; the rows around them are kept in order', async () => {
  installFakeBackend({ '/getemojis/': envelope(50002, [{ trackid: 1 }, null, 'two', [3], 4, { trackid: 5 }]) });
  const reply = await backend.getEmojis();
  expect(reply.rows()).toEqual([{ trackid: 1 }, { trackid: 5 }]);
  for (const index of [1, 2, 3, 4]) {
    expect(console.log).toHaveBeenCalledWith(`Skipped an unreadable row: row ${index} is not an object`);
  }
});

test('a page with a null row shows the others and pages on from the last readable one', async () => {
  await storeReaderId('1234');
  const fake = installFakeBackend({
    '/getarticles/*': inTurn(envelope(50001, [articleRow(1), null, articleRow(3), null]), envelope(50002)),
  });
  const { result } = renderHook(() => usePagedArticles({ scope: 'newsfeed' }));
  act(() => result.current.loadNextPage());
  await settle();
  expect(result.current.articles.map((article) => article.newsId)).toEqual([1, 3]);

  act(() => result.current.loadNextPage());
  await settle();
  act(() => result.current.loadNextPage());
  await settle();
  // The second reply said there are no more, so the third end of list asks for nothing.
  expect(fake.paths()).toEqual(['/getarticles/1234/10/0/newsfeed', '/getarticles/1234/10/3/newsfeed']);
  expect(result.current.articlesMessageId).toBe(50002);
});
