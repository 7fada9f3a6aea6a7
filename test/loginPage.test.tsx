/*
 * Checks the login screen's look, its layout on different windows and what its sign-in button
 * does. The page is rendered with a sign-in provider supplied by the test, so no real Facebook
 * dialog opens. The layout cases call loginLayout as a plain function with a window and a font
 * scale, which needs no rendering.
 */
import { loadAsync } from 'expo-font';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loginLayout } from '../src/pages/loginLayout';
import LoginPage from '../src/pages/loginPage';
import type { FacebookLoginProvider } from '../src/platform/facebookLoginTypes';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { themes } from '../src/theme';
import { FontAwesome5 } from '../src/widgets/icons';
import { installFakeBackend, storeReaderId } from './support/fakeBackend';

// As the native build (embedded) and the web page (declared) have it, so the icon draws at once.
beforeAll(() => loadAsync(FontAwesome5.font));

/**
 * The provider reaches the page through AuthService and its context, the same service that would
 * go on to the backend after a successful sign-in.
 */
function renderLogin(facebookLogin: FacebookLoginProvider) {
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin })}>
      <LoginPage />
    </AuthServiceProvider>,
  );
}

/**
 * A style prop may be an array of styles. Flattening merges them as React Native does, later ones
 * winning, so the checks see the final values.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('greets the reader at fixed places, in the default font, with the logo and the tagline', () => {
  renderLogin({ logIn: jest.fn() });
  const places: [string, object][] = [
    ['Hi', { left: 15, top: 90, fontSize: 80, fontWeight: '700' }],
    ['There!', { left: 15, top: 155, fontSize: 80, fontWeight: '700' }],
    ['Welcome to', { top: 255, fontSize: 20, color: '#000000' }],
    ['Velmora', { marginTop: 385, fontSize: 25, fontStyle: 'italic', color: '#000000' }],
    ['Continue with Facebook', { fontSize: 15, fontWeight: '600', color: '#000000' }],
  ];
  for (const [text, style] of places) {
    expect(styleOf(text)).toMatchObject(style);
    // No family set means the platform's default font is used.
    expect(styleOf(text).fontFamily).toBeUndefined();
  }
  // The "!" follows "There" on its line (at a fixed 220 it overlapped the word), in the
  // original logo green made dark enough to read on white.
  expect(screen.getByText('!')).toHaveStyle({ color: themes.light.colors.accentText });
  const button = screen.getByRole('button', { name: /Continue with Facebook/ });
  // The icon is a character of the icon font, found by its code point. It is hidden from screen
  // readers, so the query has to ask for hidden elements.
  expect(within(button).getByText(String.fromCodePoint(0xf09a), { includeHiddenElements: true })).toHaveStyle({
    color: '#4267B2',
    fontFamily: 'FontAwesome5Brands-Regular',
  });
  const logo = screen.getByRole('image', { name: 'QOR' });
  // A radius of 40 is half the side of 80, which makes the square a circle.
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
  // At its own size, shrunk by the phone's layout only where the face draws it wider than the circle.
  expect(within(logo).getByText('QOR', { includeHiddenElements: true })).toHaveStyle({ fontSize: 35 });
  expect(within(logo).getByText('QOR', { includeHiddenElements: true })).toHaveProp('adjustsFontSizeToFit', true);
});

// At 200 % the logo and the tagline both move down by 24 (285 to 309, 385 to 409), while the
// welcome line keeps its place. On its side, all three rise by 235, as 255 becomes 20. The tablet
// shows that being wider than tall is not enough for two halves.
test.each([
  ['upright at 100 %', { width: 390, height: 844 }, 1, { welcomeTop: 255, logoTop: 285, taglineTop: 385, sideBySide: false }],
  ['upright at 200 %: what follows the grown line moves down', { width: 390, height: 844 }, 2, { welcomeTop: 255, logoTop: 309, taglineTop: 409, sideBySide: false }],
  ['on its side: the greeting beside the rest, which starts at the top', { width: 844, height: 390 }, 1, { welcomeTop: 20, logoTop: 50, taglineTop: 150, sideBySide: true }],
  ['a tall tablet on its side keeps the column', { width: 1280, height: 800 }, 1, { sideBySide: false }],
])('the login layout %s', (_name, window, fontScale, expected) => {
  expect(loginLayout(window, fontScale)).toMatchObject(expected);
});

test('on its side the sign-in button is within the screen', () => {
  const layout = loginLayout({ width: 844, height: 390 }, 1);
  // The right half holds the welcome block and then the button area (20 + 40 + 30).
  expect(layout.welcomeHeight + 90).toBeLessThanOrEqual(390);
});

test('every press of "Continue with Facebook" starts a sign-in; a cancelled one leaves the screen as it was', async () => {
  await storeReaderId(undefined);
  const backend = installFakeBackend();
  const logIn = jest.fn(async () => ({ status: 'cancelled' as const }));
  renderLogin({ logIn });
  const button = screen.getByRole('button', { name: /Continue with Facebook/ });
  // The async act lets the cancelled sign-in finish before the next press, so the second one meets
  // a screen at rest.
  await act(async () => fireEvent.press(button));
  await act(async () => fireEvent.press(button));
  expect(logIn).toHaveBeenCalledTimes(2);
  expect(logIn).toHaveBeenCalledWith(['email']);
  expect(screen.getByRole('button', { name: /Continue with Facebook/ })).toBeEnabled();
  expect(screen.getByText('There!')).toBeOnTheScreen();
  // A cancelled sign-in gives nothing to register, so the backend must not be asked.
  expect(backend.requests).toEqual([]);
});
