/*
 * Checks the search hook from typed text to listed results: a pause in typing sends the request,
 * further pages follow on demand, and a change of text makes earlier replies irrelevant. The hook
 * is rendered with empty text and then given new text as a prop, while the fake backend answers by
 * exact path and records what was asked.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SEARCH_PAUSE_MS, useSearchResults } from '../src/hooks/useSearchResults';
import { articleRow } from './support/articleRows';
import { deferred, envelope, installFakeBackend, networkFailure, storeReaderId, type ReplySpec } from './support/fakeBackend';
import { settle } from './support/settle';

const rows = (from: number, count: number) => Array.from({ length: count }, (_, k) => articleRow(from + k));
const titles = (result: { current: ReturnType<typeof useSearchResults> }) => result.current.articles.map(({ article }) => article.newsId);
/**
 * The path holds the page size 10 and the offset, so a second page is asked for with 10. The text
 * is encoded as the hook is expected to send it.
 */
const searchPath = (offset: number, text: string) => `/search/1234/10/${offset}?q=${encodeURIComponent(text)}`;

beforeEach(async () => {
  await storeReaderId('1234');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function search(routes: Record<string, ReplySpec>) {
  const fake = installFakeBackend(routes);
  const hook = renderHook(({ text }: { text: string }) => useSearchResults(text), { initialProps: { text: '' } });
  const type = async (text: string) => {
    hook.rerender({ text });
    // Waits in real time, slightly longer than the typing pause, so the request has been sent
    // before the replies settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 20)));
    await settle();
  };
  return { fake, ...hook, type };
}

test('the text is asked for once the typing pauses, a page at a time, until a short page ends the list', async () => {
  const { fake, result, type } = search({
    [searchPath(0, 'octopus')]: envelope(50001, rows(1, 10)),
    [searchPath(10, 'octopus')]: envelope(50001, rows(11, 3)),
  });
  // Nothing typed: nothing to page.
  act(() => result.current.loadNextPage());
  await type('oc');
  await type('octopus ');
  // The trailing space of "octopus " is trimmed before the request, and the call made with no text
  // sent nothing.
  expect(fake.paths().filter((path) => path.startsWith('/search'))).toEqual([searchPath(0, 'oc'), searchPath(0, 'octopus')]);
  expect(titles(result)).toEqual(rows(1, 10).map((row) => row.news_id));
  expect(result.current.answered).toBe(true);

  act(() => result.current.loadNextPage());
  await settle();
  expect(titles(result)).toHaveLength(13);
  // The second page brought 3 rows instead of 10, which ends the list, so this call adds no fourth
  // request.
  act(() => result.current.loadNextPage());
  await settle();
  expect(fake.paths().filter((path) => path.startsWith('/search'))).toHaveLength(3);
});

test("an earlier text's late reply is never shown for the newer one", async () => {
  const late = deferred();
  const { result, type } = search({
    [searchPath(0, 'harbour')]: () => late.promise,
    [searchPath(0, 'lantern')]: envelope(50001, rows(40, 2)),
  });
  await type('harbour');
  await type('lantern');
  expect(titles(result)).toEqual([40, 41]);
  // Ten full rows arrive for the abandoned text, and they must neither replace nor extend the two
  // on screen.
  late.resolve(envelope(50001, rows(70, 10)));
  await settle();
  expect(titles(result)).toEqual([40, 41]);
});

test('nothing found answers with its suggestion; no reply says so and Retry asks again', async () => {
  const { fake, result, type } = search({
    [searchPath(0, 'octopos')]: envelope(50002, [], { suggestion: 'octopus' }),
    [searchPath(0, 'octopus')]: networkFailure(),
  });
  await type('octopos');
  // An empty result is still an answer, so answered is true and failed is false; the network
  // failure below gives the opposite pair.
  expect(result.current).toMatchObject({ answered: true, articles: [], suggestion: 'octopus', failed: false });

  await type('octopus');
  expect(result.current).toMatchObject({ answered: false, failed: true });
  // The route has to change before the retry, which repeats the same text and offset.
  fake.route({ [searchPath(0, 'octopus')]: envelope(50001, rows(90, 1)) });
  act(() => result.current.retry());
  await waitFor(() => expect(titles(result)).toEqual([90]));
  expect(result.current.failed).toBe(false);
});
