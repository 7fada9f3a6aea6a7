/*
 * Exercises the article reader screen: its title bar, the ways of closing it, and which links
 * reach a web view. Most tests go through renderReader, which opens the reader from a list screen
 * beneath it, so that closing has a screen to return to. The iframe tests render the web variant
 * by itself, and the last test mounts the reader as the first screen, without route parameters.
 * One list of refused links drives both the native and the web tests, so the two variants must
 * agree on what counts as a web address.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Button, Dimensions, StyleSheet } from 'react-native';

import { useRootNavigation, type RootStackParamList } from '../src/navigation';
import NewsDetails from '../src/pages/newsDetailsPage';
import { WebView as WebFrame } from '../src/platform/webView.web';
import { renderBeneathReader } from './support/readerStack';

const Stack = createNativeStackNavigator<RootStackParamList>();

// As the web shares where the browser has no share sheet: the link is copied.
const mockShareLink = jest.fn(async (_link: unknown) => 'copied');
// Jest lifts this call above the imports, so the factory wraps mockShareLink in an arrow that
// reads it only when a link is shared. Passing the function directly would read it before it is
// initialised. The "mock" prefix is what lets a factory refer to an outside variable.
jest.mock('../src/platform/share', () => ({ shareLink: (link: unknown) => mockShareLink(link) }));

const longTitle = 'A very long article title that does not fit on one line of the title bar at all';

/** A list screen beneath the reader, which opens it the way the card does. */
function renderReader(selectedUrl: string, newsId?: number) {
  // Declared inside renderReader so that it closes over the link and the id of this one test.
  function Home() {
    const navigation = useRootNavigation();
    const open = () => navigation.navigate('NewsDetails', { title: longTitle, selectedUrl, newsId });
    return <Button title="open" onPress={open} />;
  }
  renderBeneathReader(Home);
  fireEvent.press(screen.getByText('open'));
}

/** The native back action, as Android delivers it to the newest listener first. */
function spyBackHandlers() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  // Handlers are only collected, never registered with the platform, so a test decides when back
  // is pressed. The array is in order of registration, newest last.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    // The position is looked up at removal, since earlier removals may have shifted it.
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  // Only the newest handler runs, and with none registered the press does nothing. "void" drops
  // the handler's result, so act receives undefined and stays synchronous.
  return { pressBack: () => act(() => void handlers.at(-1)?.({} as Parameters<Handler>[0])), handlers };
}

afterEach(() => jest.restoreAllMocks());

test('shows the title on one line ending in an ellipsis, and loads the link with the settings', async () => {
  renderReader('https://news.example/rivers');
  const title = await screen.findByRole('header', { name: longTitle });
  expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  const webView = screen.getByTestId('webview');
  expect(webView.props).toMatchObject({
    source: { uri: 'https://news.example/rivers' },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    allowsBackForwardNavigationGestures: false,
    webviewDebuggingEnabled: false,
  });
  // These three pin that the page's own navigation is not intercepted, no script is put into it
  // and it has no channel back to the app.
  expect(webView.props.onShouldStartLoadWithRequest).toBeUndefined();
  expect(webView.props.injectedJavaScript).toBeUndefined();
  expect(webView.props.onMessage).toBeUndefined();
});

test('the close icon, 20 in from the right, pops the reader', async () => {
  renderReader('https://news.example/rivers');
  const close = await screen.findByLabelText('Close');
  expect(StyleSheet.flatten(close.props.style).marginRight).toBe(20);
  fireEvent.press(close);
  expect(screen.queryByRole('header', { name: longTitle })).toBeNull();
  expect(screen.getByText('open')).toBeOnTheScreen();
});

describe("the reader's title bar", () => {
  // Setting the dimensions notifies components that listen for them, hence act. Only width and
  // font scale vary between the cases.
  const setWindow = (width: number, fontScale: number) => {
    const window = { width, height: 844, scale: 2, fontScale };
    act(() => Dimensions.set({ window, screen: window }));
  };
  // What stands in the bar beside the title, in order.
  const barControls = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel ?? (button.props.children as unknown) ?? '')
      .filter((name) => typeof name === 'string');

  // A width of 390 gets the menu even at font scale 1, while 1280 keeps Save and Share in the bar
  // even at scale 2. Where the switch lies between them is not pinned here.
  test.each([
    ['a phone at 100 %', 390, 1, ['More actions', 'Close']],
    ['a phone at 200 %', 390, 2, ['More actions', 'Close']],
    ['a laptop at 200 %', 1280, 2, ['Save', 'Share', 'Close']],
    ['a laptop', 1280, 1, ['Save', 'Share', 'Close']],
  ])('on %s holds the title and Close, the rest in a menu where they would squeeze the title', async (_case, width, fontScale, controls) => {
    // Set before rendering, so the bar is laid out for this window from its first render.
    setWindow(width, fontScale);
    renderReader('https://news.example/rivers');
    await screen.findByRole('header', { name: longTitle });
    expect(barControls()).toEqual(controls);
  });

  test('the menu holds Save and Share; "Link copied" shows under the bar, not in it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderReader('https://news.example/rivers', 5);
    fireEvent.press(await screen.findByLabelText('More actions'));
    expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    const notice = await screen.findByText('Link copied');
    expect(mockShareLink).toHaveBeenCalledWith({ title: longTitle, url: 'https://news.example/rivers' });
    // Not inside the bar's row, beside the title.
    expect(within(screen.getByRole('header', { name: longTitle }).parent!).queryByText('Link copied')).toBeNull();
    expect(notice).toBeOnTheScreen();
    expect(screen.getByLabelText('Close')).toBeOnTheScreen();
  });
});

test('the device back closes the reader at once and is released with it', async () => {
  const back = spyBackHandlers();
  renderReader('https://news.example/rivers');
  await screen.findByRole('header', { name: longTitle });
  // Counted relative to this number because other parts of the navigation may listen too; exactly
  // one listener must go with the reader.
  const listening = back.handlers.length;
  back.pressBack();
  expect(screen.queryByRole('header', { name: longTitle })).toBeNull();
  expect(back.handlers.length).toBe(listening - 1);
});

/**
 * Blank strings, schemes other than http and https, a script link behind a leading space, and a
 * host without a scheme: each must be refused, not repaired.
 */
const notWebAddresses = [
  '',
  '   ',
  'javascript:alert(document.cookie)',
  ' javascript:alert(1)',
  'data:text/html,<script>1</script>',
  'file:///etc/passwd',
  'news.example/rivers',
];

test.each(notWebAddresses)('the link %p opens an empty web view', async (link) => {
  renderReader(link);
  await screen.findByRole('header', { name: longTitle });
  expect(screen.queryByTestId('webview')).toBeNull();
  expect(screen.getByTestId('webview-empty')).toBeOnTheScreen();
});

describe('on the web', () => {
  // Looks for the element type in the rendered tree, as an iframe is no React Native component
  // that the usual queries know.
  const frames = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe');

  // The scheme is matched without regard to case, and the link goes into src exactly as given, not
  // lower-cased.
  test.each(['http://news.example/a', 'HTTPS://news.example/b'])('%s loads in an iframe', (link) => {
    render(<WebFrame url={link} />);
    expect(frames().map((frame: { props: { src: string } }) => frame.props.src)).toEqual([link]);
    expect(frames()[0]!.props.allow).toBeUndefined();
  });

  test.each(notWebAddresses)('the link %p loads nothing', (link) => {
    render(<WebFrame url={link} />);
    expect(frames()).toHaveLength(0);
    expect(screen.getByTestId('webview-empty')).toBeOnTheScreen();
  });
});

// No parameters are passed to the initial route, so the screen has to cope with neither a title
// nor a link being there.
test('a web address opened without its query shows an empty reader instead of failing', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="NewsDetails">
        <Stack.Screen name="NewsDetails" component={NewsDetails} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(await screen.findByTestId('webview-empty')).toBeOnTheScreen();
});
