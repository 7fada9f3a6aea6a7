/*
 * Renders the article reader and inspects the props handed to the underlying web view. Requests
 * for a new window are simulated by calling its onOpenWindow prop, after which the source shows
 * whether the address was loaded in place or ignored.
 */
import { act, render, screen } from '@testing-library/react-native';

import { WebView } from '../src/platform/webView';

type OpenWindow = (event: { nativeEvent: { targetUrl: string } }) => void;

function renderReader(url = 'https://news.example.com/story') {
  render(<WebView url={url} />);
  // Looked up anew on each call, so the props are those of the latest render.
  const view = () => screen.getByTestId('webview');
  const openWindow = (targetUrl: string) => act(() => (view().props.onOpenWindow as OpenWindow)({ nativeEvent: { targetUrl } }));
  return { view, openWindow };
}

test('opens the article with the reader\'s settings, keeping multiple-window support on', () => {
  const { view } = renderReader();
  expect(view().props).toMatchObject({
    source: { uri: 'https://news.example.com/story' },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    allowsBackForwardNavigationGestures: false,
    webviewDebuggingEnabled: false,
  });
  // Leaving the prop unset keeps the view's own default; a false here would turn the support off.
  expect(view().props.setSupportMultipleWindows).toBeUndefined();
});

test('a link asking for a new window loads in the same view, one after another', () => {
  const { view, openWindow } = renderReader();
  openWindow('https://other.example.com/related');
  expect(view().props.source).toEqual({ uri: 'https://other.example.com/related' });
  openWindow('http://third.example.com/');
  expect(view().props.source).toEqual({ uri: 'http://third.example.com/' });
});

test.each(['javascript:alert(document.cookie)', 'file:///data/data/app', 'intent://scan#Intent;end'])(
  'a new window for %j is not loaded',
  (targetUrl) => {
    const { view, openWindow } = renderReader();
    openWindow(targetUrl);
    // Only http and https targets replace the page; for other schemes the reader stays on the
    // article.
    expect(view().props.source).toEqual({ uri: 'https://news.example.com/story' });
  },
);

test('an article without a web link shows an empty view', () => {
  render(<WebView url="" />);
  expect(screen.getByTestId('webview-empty')).toBeOnTheScreen();
  expect(screen.queryByTestId('webview')).toBeNull();
});
