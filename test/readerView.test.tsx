import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { readerBlocks } from '../src/models/readerBlocks';
import { useRootNavigation } from '../src/navigation';
import { obtainKeyValueStore, resetKeyValueStoreForTests } from '../src/platform/keyValueStore';
import { readerViewFirst as webReaderViewFirst } from '../src/platform/readerDefault.web';
import { queryClient } from '../src/queries/queryClient';
import { queryKeys } from '../src/queries/queryKeys';
import { envelope, installFakeBackend, networkFailure, storeReaderId } from './support/fakeBackend';
import { renderBeneathReader } from './support/readerStack';
import { settle } from './support/settle';
import { restartApp } from './support/restart';

const textRow = (fields: Record<string, unknown> = {}) => ({
  news_id: 5,
  title: 'The Harbour Reopens',
  byline: 'By Mara Quill',
  site_name: 'Coast Gazette',
  text_html: '<h2>Morning</h2><p>Boats <em>came</em> back, <a href="https://coast.example/more">more</a>.</p><ul><li>One</li></ul>',
  lang: 'en',
  frameable: true,
  fetched_at: '2026-12-01T10:00:00.000Z',
  ...fields,
});

function openReader() {
  function Home() {
    const navigation = useRootNavigation();
    const open = () => navigation.navigate('NewsDetails', { title: 'The Harbour Reopens', selectedUrl: 'https://coast.example/harbour', newsId: 5 });
    return <Button title="open" onPress={open} />;
  }
  renderBeneathReader(Home);
  fireEvent.press(screen.getByText('open'));
}

/** At a phone's width the switch is in the title bar's menu. */
async function chooseInMenu(label: string) {
  fireEvent.press(await screen.findByLabelText('More actions'));
  fireEvent.press(await screen.findByText(label));
}

beforeEach(() => storeReaderId('1234'));
afterEach(() => jest.restoreAllMocks());

test('the blocks keep structure and text and nothing that could run', () => {
  const blocks = readerBlocks(
    '<h3>Title &amp; more</h3><p onclick="x()">A <strong>bold</strong> <a href="javascript:alert(1)">trap</a> and <a href="https://ok.example/">link</a>.</p>' +
      '<script>steal()</script><p>After<br>break</p><img src="http://plain.example/a.jpg"><img src="https://ok.example/b.jpg" alt="B"><blockquote>Said</blockquote>',
  );
  expect(blocks).toEqual([
    { kind: 'heading', level: 3, spans: [{ text: 'Title & more' }] },
    { kind: 'paragraph', spans: expect.any(Array) },
    { kind: 'paragraph', spans: [{ text: 'After' }, { text: '\n' }, { text: 'break' }] },
    { kind: 'image', src: 'https://ok.example/b.jpg', alt: 'B' },
    { kind: 'quote', spans: [{ text: 'Said' }] },
  ]);
  const paragraph = blocks[1] as { spans: { text: string; href?: string }[] };
  expect(paragraph.spans.map((span) => span.text).join('')).toBe('A bold trap and link.');
  expect(paragraph.spans.filter((span) => span.href)).toEqual([{ text: 'link', href: 'https://ok.example/' }]);
  expect(JSON.stringify(blocks)).not.toMatch(/steal|javascript|plain\.example/);
});

test('on the web the reader view comes first only for pages that refuse framing, decided once the text says so', () => {
  expect([true, false, undefined].map(webReaderViewFirst)).toEqual([false, true, undefined]);
});

test('natively the web page stays first; "Reader view" shows the text and "Web page" goes back', async () => {
  installFakeBackend({ '/getarticletext/5': envelope(50006, [textRow({ frameable: false })]) });
  openReader();
  expect(await screen.findByTestId('webview')).toBeOnTheScreen();
  await chooseInMenu('Reader view');
  expect(await screen.findByText('Morning')).toBeOnTheScreen();
  expect(screen.getByText('By Mara Quill · Coast Gazette')).toBeOnTheScreen();
  expect(screen.queryByTestId('webview')).toBeNull();
  await chooseInMenu('Web page');
  expect(screen.getByTestId('webview')).toBeOnTheScreen();
});

test.each([
  ['Reader view', 'the text'],
  ['Web page', 'the web page'],
] as const)('after "%s" the next article opens in %s, also after a restart', async (label, _view) => {
  installFakeBackend({ '/getarticletext/5': envelope(50006, [textRow()]) });
  await obtainKeyValueStore();
  openReader();
  await screen.findByTestId('webview');
  if (label === 'Web page') await chooseInMenu('Reader view');
  await chooseInMenu(label);
  await settle();
  screen.unmount();
  // As after a restart: only what the device holds.
  resetKeyValueStoreForTests();
  await obtainKeyValueStore();
  openReader();
  await settle();
  if (label === 'Reader view') expect(await screen.findByText('Morning')).toBeOnTheScreen();
  else expect(screen.getByTestId('webview')).toBeOnTheScreen();
});

test("a kept article's reader view opens without the backend", async () => {
  queryClient.setQueryData(queryKeys.articleText(5), envelope(50006, [textRow({ text_html: '<p>Kept on the device.</p>' })]).json);
  await restartApp();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  installFakeBackend({ '/getarticletext/5': networkFailure() });
  openReader();
  await chooseInMenu('Reader view');
  await waitFor(() => expect(screen.getByText('Kept on the device.')).toBeOnTheScreen());
});

test.each([
  ['offline', false, "You're offline — this article was not kept"],
  ['online, the backend away', true, 'This article has no reader view'],
])('%s, an article never kept says so in the reader view', async (_case, online, said) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installFakeBackend({ '/getarticletext/5': networkFailure() });
  openReader();
  const network = (isConnected: boolean) =>
    jest.mocked(NetInfo.addEventListener).mock.calls.forEach(([listener]) => listener({ isConnected } as NetInfoState));
  await act(async () => network(online));
  if (online) await chooseInMenu('Reader view');
  expect(await screen.findByText(said)).toBeOnTheScreen();
  await act(async () => network(true));
});

test('an article without a reader view says so', async () => {
  installFakeBackend({ '/getarticletext/5': envelope(50000, [], { messageDesc: "the article's page answered 404" }) });
  openReader();
  await chooseInMenu('Reader view');
  expect(await screen.findByText('This article has no reader view')).toBeOnTheScreen();
});
