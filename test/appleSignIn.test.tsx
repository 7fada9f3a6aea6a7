/*
 * Runs Apple sign-in through AuthService, and through the login page, against a fake backend that
 * records requests. A provider from apple() yields a credential, the service posts it to /session,
 * and the reader id that comes back is stored while the session token goes with later requests.
 * Tests judge the outcome by the recorded requests, the stored keys and the listener calls. The
 * key-value store is shared by the tests, so the reader id is cleared before each of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backend } from '../src/api/backend';
import { setAccessTokenSource } from '../src/api/protocol';
import LoginPage from '../src/pages/loginPage';
import { obtainKeyValueStore } from '../src/platform/keyValueStore';
import { currentAccessToken } from '../src/services/accessToken';
import { AuthService, type AppleSignInProvider } from '../src/services/authService';
import { AuthServiceProvider } from '../src/services/authServiceContext';
import { envelope, installFakeBackend, storeReaderId, type FakeReply } from './support/fakeBackend';

// The device's own parts: the nonce made for a sign-in and Apple's button.
jest.mock('../src/platform/signInNonce', () => ({
  newSignInNonce: () => 'nonce-of-this-sign-in-0123456789',
  sha256Hex: async (text: string) => `sha256(${text})`,
}));
jest.mock('../src/platform/appleSignIn', () => {
  // Jest lifts jest.mock above the imports, so the factory has to fetch React Native itself and
  // cannot use an imported binding.
  const { Pressable: Button, Text: Label } = jest.requireActual('react-native');
  return {
    appleSignInAvailable: async () => false,
    signInWithApple: async () => undefined,
    AppleSignInButton: ({ onPress }: { onPress: () => void }) => (
      <Button accessibilityRole="button" onPress={onPress}>
        <Label>Sign in with Apple</Label>
      </Button>
    ),
  };
});

/**
 * A string because the id is beyond Number.MAX_SAFE_INTEGER (about 9.007e15); as a number it would
 * lose its last digits.
 */
const appleReader = '90000000000000000042';
const sessionToken = 'qor1.session-token-of-the-backend';
const credential = { identityToken: 'header.claims.signature', name: 'Ana Souza' };
/**
 * The code alone makes no session: the table below sends 50022 without these fields and expects
 * the sign-in to fail.
 */
const started = envelope(50022, undefined, { readerId: appleReader, sessionToken, expiresAt: '2030-01-01T00:00:00.000Z' });

/**
 * Both members are jest.fn, so a test can check whether and with what they were called. By default
 * Apple is available and hands over the credential.
 */
function apple(available = true, signIn: AppleSignInProvider['signIn'] = async () => credential) {
  return { available: jest.fn(async () => available), signIn: jest.fn(signIn) };
}

const facebookLogin = { logIn: jest.fn(async () => ({ status: 'cancelled' as const })) };
const stored = async (key: string) => (await obtainKeyValueStore()).getString(key);

// The protocol module takes the token from a source it is given; the bearer checks below depend on
// this registration.
beforeAll(() => setAccessTokenSource(currentAccessToken));
beforeEach(() => storeReaderId(undefined));

test('Apple’s token, made for the nonce’s hash, is exchanged for a session that every request then carries, and logout ends it', async () => {
  // The '*' route answers the feedback request, whose path is not listed.
  const fake = installFakeBackend({ '/session': started, [`/session/${appleReader}`]: envelope(50023), '*': envelope(50002, []) });
  const provider = apple();
  const service = new AuthService({ facebookLogin, appleSignIn: provider });
  const listener = jest.fn();
  service.addListener(listener);

  expect(await service.initiateAppleLogin()).toBe(true);

  // Apple gets the hash and the backend gets the raw nonce, so the backend can hash it and compare
  // the result with the nonce claim in Apple's token.
  expect(provider.signIn).toHaveBeenCalledWith('sha256(nonce-of-this-sign-in-0123456789)');
  expect(fake.requests[0]).toMatchObject({ path: '/session', method: 'POST' });
  // The sign-in carries no reader's token; the raw nonce goes to the backend alone.
  expect(fake.requests[0]?.headers.authorization).toBeUndefined();
  expect(JSON.parse(fake.requests[0]?.body ?? '')).toEqual({
    provider: 'apple',
    identityToken: credential.identityToken,
    nonce: 'nonce-of-this-sign-in-0123456789',
    name: 'Ana Souza',
  });
  expect(await stored('userFbid')).toBe(appleReader);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(service.loginState).toBe(1);

  await backend.createFeedback('hello', appleReader);
  expect(fake.requests[1]?.headers.authorization).toBe(`Bearer ${sessionToken}`);

  await service.logout();
  // The DELETE is waited for, because logout() may resolve before the request has been recorded.
  await waitFor(() => expect(fake.paths()).toContain(`/session/${appleReader}`));
  const ended = fake.requests.find((request) => request.path === `/session/${appleReader}`);
  // The request still carries the session token although logout also empties the store, so the
  // token must be picked up before it is cleared.
  expect(ended).toMatchObject({ method: 'DELETE', headers: { authorization: `Bearer ${sessionToken}` } });
  expect(await stored('userFbid')).toBeUndefined();
  expect(await stored('fbAccessToken')).toBeUndefined();
});

type Signing = AppleSignInProvider['signIn'];
// The last column is the number of requests expected: a cancelled sheet leaves nothing to send,
// while the other two cases reach /session once and fail on its answer.
test.each<[string, Signing, FakeReply, number]>([
  ['the reader cancels Apple’s sheet', async () => undefined, envelope(50022), 0],
  ['the backend refuses the token', async () => credential, { status: 401, json: { messageId: 0, messageDesc: 'not valid' } }, 1],
  ['the backend answers without a session', async () => credential, envelope(50022), 1],
])('%s: nothing is stored and the reader stays on the login screen', async (_, signIn, reply, requests) => {
  const fake = installFakeBackend({ '/session': reply });
  const service = new AuthService({ facebookLogin, appleSignIn: apple(true, signIn) });
  const listener = jest.fn();
  service.addListener(listener);
  expect(await service.initiateAppleLogin()).toBe(false);
  expect(fake.requests).toHaveLength(requests);
  expect(listener).not.toHaveBeenCalled();
  expect(await stored('userFbid')).toBeUndefined();
  expect(await stored('fbAccessToken')).toBeUndefined();
});

test('deleting the account ends its sessions on the backend: no separate logout request', async () => {
  const fake = installFakeBackend({ '/session': started, [`/reader/${appleReader}`]: envelope(50020) });
  const service = new AuthService({ facebookLogin, appleSignIn: apple() });
  await service.initiateAppleLogin();
  expect(await service.deleteAccount()).toBe(true);
  // Comparing the whole list also proves that no request went to the session's own path.
  expect(fake.paths()).toEqual(['/session', `/reader/${appleReader}`]);
  expect(await stored('fbAccessToken')).toBeUndefined();
});

test('a Facebook reader’s logout sends nothing: their token has no session on the backend', async () => {
  const fake = installFakeBackend();
  const store = await obtainKeyValueStore();
  // Written straight into the store, because the fake Facebook login above can only cancel.
  store.setString('userFbid', '1234');
  store.setString('fbAccessToken', 'EAAtoken');
  await new AuthService({ facebookLogin, appleSignIn: apple() }).logout();
  expect(fake.requests).toHaveLength(0);
});

function renderLogin(provider: AppleSignInProvider) {
  render(
    <AuthServiceProvider create={() => new AuthService({ facebookLogin, appleSignIn: provider })}>
      <LoginPage />
    </AuthServiceProvider>,
  );
}

test('where the device offers it, Sign in with Apple stands above "Continue with Facebook" and signs in', async () => {
  const fake = installFakeBackend({ '/session': started });
  const provider = apple();
  renderLogin(provider);
  await screen.findByText('Sign in with Apple');
  // The pattern matches both labels and the results come in tree order, so the array checks which
  // button stands first.
  expect(screen.getAllByText(/Sign in with Apple|Continue with Facebook/).map((node) => node.props.children)).toEqual([
    'Sign in with Apple',
    'Continue with Facebook',
  ]);
  await act(async () => fireEvent.press(screen.getByText('Sign in with Apple')));
  await waitFor(() => expect(fake.paths()).toEqual(['/session']));
  expect(provider.signIn).toHaveBeenCalledTimes(1);
  await waitFor(async () => expect(await stored('userFbid')).toBe(appleReader));
});

test('where it does not, Facebook stands alone', async () => {
  const provider = apple(false);
  renderLogin(provider);
  await waitFor(() => expect(provider.available).toHaveBeenCalled());
  // Lets the answer "not available" reach the page. Without this step the next check could pass
  // merely because the page had not yet reacted.
  await act(async () => {});
  expect(screen.queryByText('Sign in with Apple')).toBeNull();
  expect(screen.getByRole('button', { name: /Continue with Facebook/ })).toBeOnTheScreen();
});
