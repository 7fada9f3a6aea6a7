import { loadAsync } from 'expo-font';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import LoginPage from '../src/pages/loginPage';
import type { FacebookLoginProvider } from '../src/platform/facebookLoginTypes';
import { AuthService } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { FontAwesome5 } from '../src/widgets/icons';
import { installFakeBackend, storeReaderId } from './support/fakeBackend';

// As the native build (embedded) and the web page (declared) have it, so the icon draws at once.
beforeAll(() => loadAsync(FontAwesome5.font));

function renderLogin(facebookLogin: FacebookLoginProvider) {
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin })}>
      <LoginPage />
    </AuthServiceProvider>,
  );
}

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('greets the reader at fixed places, in the default font, with the logo and the tagline', () => {
  renderLogin({ logIn: jest.fn() });
  const places: [string, object][] = [
    ['Hi', { left: 15, top: 90, fontSize: 80, fontWeight: '700' }],
    ['There', { left: 15, top: 155, fontSize: 80, fontWeight: '700' }],
    ['!', { left: 220, top: 155, fontSize: 80, fontWeight: '700', color: '#4CAF50' }],
    ['Welcome to', { top: 255, fontSize: 20, color: '#000000' }],
    ['Velmora', { marginTop: 385, fontSize: 25, fontStyle: 'italic', color: '#000000' }],
    ['Continue with Facebook', { fontSize: 15, fontWeight: '600', color: '#000000' }],
  ];
  for (const [text, style] of places) {
    expect(styleOf(text)).toMatchObject(style);
    expect(styleOf(text).fontFamily).toBeUndefined();
  }
  const button = screen.getByRole('button', { name: /Continue with Facebook/ });
  expect(within(button).getByText(String.fromCodePoint(0xf09a))).toHaveStyle({ color: '#4267B2', fontFamily: 'FontAwesome5Brands-Regular' });
  const logo = screen.getByTestId('app-logo');
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 80, height: 80, borderRadius: 40 });
  expect(within(logo).getByText('QOR')).toHaveStyle({ fontSize: 35 });
});

test('every press of "Continue with Facebook" starts a sign-in; a cancelled one leaves the screen as it was', async () => {
  await storeReaderId(undefined);
  const backend = installFakeBackend();
  const logIn = jest.fn(async () => ({ status: 'cancelled' as const }));
  renderLogin({ logIn });
  const button = screen.getByRole('button', { name: /Continue with Facebook/ });
  await act(async () => fireEvent.press(button));
  await act(async () => fireEvent.press(button));
  expect(logIn).toHaveBeenCalledTimes(2);
  expect(logIn).toHaveBeenCalledWith(['email']);
  expect(screen.getByRole('button', { name: /Continue with Facebook/ })).toBeEnabled();
  expect(screen.getByText('There')).toBeOnTheScreen();
  expect(backend.requests).toEqual([]);
});
