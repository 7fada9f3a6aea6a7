/*
 * Covers the sign-in service and the root screen that depends on it. Signing in runs from the
 * login provider to the Graph profile, then stores the reader id, notifies listeners and registers
 * the reader with the backend. The root screen rereads the stored id on each notification and
 * chooses between the login and home pages, with a blank view in between. Both pages are replaced
 * by plain texts, so the tests are about the choice alone. Provider, store and backend are
 * substituted, and several tests control the order in which their promises settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { config } from '../src/config';
import type { FacebookLoginProvider, FacebookLoginResult } from '../src/platform/facebookLoginTypes';
import { obtainKeyValueStore } from '../src/platform/keyValueStore';
import { AuthService } from '../src/services/authService';
import { installFakeBackend, storeReaderId } from './support/fakeBackend';

// Jest hoists this call above the imports, so the factory has to fetch its own Text instead of
// using an imported one. The __esModule flag makes the default import resolve to the stub
// component.
jest.mock('../src/pages/loginPage', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>login screen</Text> };
});
jest.mock('../src/pages/homePage', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>home screen</Text> };
});

const graphPrefix = `${config.graphOrigin}/v2.12/me?`;
const profile = { id: '1234', name: 'Ana Li', first_name: 'Ana', last_name: 'Li', email: 'ana@example.com' };

/**
 * A provider with a fixed outcome; logIn stays a mock so tests can check the permissions it was
 * asked for.
 */
function loginWith(result: FacebookLoginResult): FacebookLoginProvider & { logIn: jest.Mock } {
  return { logIn: jest.fn(async () => result) };
}

/**
 * Reads through the same store the app uses and turns a missing id into null, which then differs
 * visibly from a stored empty string.
 */
async function storedReaderId(): Promise<string | null> {
  return (await obtainKeyValueStore()).getString('userFbid') ?? null;
}

beforeEach(() => storeReaderId(undefined));

describe('initiateFacebookLogin', () => {
  test('a completed sign-in: one Graph GET, one "/createuser", the id stored, one notification', async () => {
    const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} } });
    // The space in the token is deliberate: it must appear as %20 in the Graph URL below.
    const facebookLogin = loginWith({ status: 'loggedIn', accessToken: 'tok en' });
    const service = new AuthService({ facebookLogin });
    const listener = jest.fn();
    service.addListener(listener);

    expect(await service.initiateFacebookLogin()).toEqual(profile);

    expect(facebookLogin.logIn).toHaveBeenCalledWith(['email']);
    expect(await storedReaderId()).toBe('1234');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service).toMatchObject({ loginState: 1, isLoggedIn: true, fbProfile: profile });
    // Registration may still be under way when sign-in resolves, so the second request is polled
    // for.
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(fake.requests[0]?.url).toBe(
      `${graphPrefix}fields=picture.width(800).height(800),name,first_name,last_name,email&access_token=tok%20en`,
    );
    expect(fake.requests[1]).toMatchObject({
      path: '/createuser',
      method: 'POST',
      body: '{"emailid":"ana@example.com","fullname":"Ana Li","firstname":"Ana","lastname":"Li","fbid":"1234"}',
    });
    // The id was readable from the store above; this checks that it also reaches AsyncStorage,
    // which may happen a little later.
    await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBe('1234'));
  });

  test('a reader who declined the email permission is registered with "emailid" null', async () => {
    // Destructuring leaves the email member out altogether, as opposed to setting it to undefined.
    const { email: _declined, ...withoutEmail } = profile;
    // The id is given as a number here, yet the body must contain the string "1234".
    const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: { ...withoutEmail, id: 1234 } }, '/createuser': { json: {} } });
    await new AuthService({ facebookLogin: loginWith({ status: 'loggedIn', accessToken: 't' }) }).initiateFacebookLogin();
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(JSON.parse(fake.requests[1]?.body ?? '')).toEqual({
      emailid: null,
      fullname: 'Ana Li',
      firstname: 'Ana',
      lastname: 'Li',
      fbid: '1234',
    });
  });

  // The constant assertion keeps the status values as literals, so the rows fit the login result
  // type.
  test.each([
    ['cancelled', { status: 'cancelled' }],
    ['error', { status: 'error', errorMessage: 'boom' }],
  ] as const)('%s: nothing stored, nothing sent, no notification', async (_, result) => {
    // No routes are needed; a request sent by mistake would still be recorded and fail the count
    // below.
    const fake = installFakeBackend({});
    const service = new AuthService({ facebookLogin: loginWith(result) });
    const listener = jest.fn();
    service.addListener(listener);
    expect(await service.initiateFacebookLogin()).toBeUndefined();
    expect(fake.requests).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
    expect(service).toMatchObject({ loginState: 0, isLoggedIn: false });
    expect(await storedReaderId()).toBeNull();
  });

  // One case fails in transport and the other in parsing; both must reject before anything is
  // stored or sent.
  test.each([
    ['the Graph request fails', { [`${graphPrefix}*`]: () => Promise.reject(new TypeError('offline')) }],
    ['the Graph reply is not JSON', { [`${graphPrefix}*`]: { text: 'oops' } }],
  ])('%s: the sign-in fails with nothing stored or sent', async (_, routes) => {
    const fake = installFakeBackend(routes);
    const service = new AuthService({ facebookLogin: loginWith({ status: 'loggedIn', accessToken: 't' }) });
    const listener = jest.fn();
    service.addListener(listener);
    await expect(service.initiateFacebookLogin()).rejects.toThrow();
    // The single request is the Graph call, so the reader was not registered.
    expect(fake.requests).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    // The two flags move at different steps: isLoggedIn follows the accepted Facebook login, while
    // loginState waits for the profile.
    expect(service).toMatchObject({ loginState: 0, isLoggedIn: true });
    expect(await storedReaderId()).toBeNull();
  });

  // The reply is valid JSON, so nothing throws. The missing id is what stops the sign-in, and the
  // call resolves to undefined instead of rejecting.
  test('a Graph error object without an id fails the sign-in: nothing stored, no "/createuser"', async () => {
    const fake = installFakeBackend({ [`${graphPrefix}*`]: { status: 400, json: { error: { message: 'expired' } } } });
    const service = new AuthService({ facebookLogin: loginWith({ status: 'loggedIn', accessToken: 't' }) });
    const listener = jest.fn();
    service.addListener(listener);
    expect(await service.initiateFacebookLogin()).toBeUndefined();
    expect(fake.paths()).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    expect(service.loginState).toBe(0);
    expect(await storedReaderId()).toBeNull();
  });

  test('with the backend unreachable the sign-in still completes', async () => {
    // The registration path has no route, so that request fails while the profile is still
    // obtained. The sign-in must not depend on it.
    installFakeBackend({ [`${graphPrefix}*`]: { json: profile } });
    const service = new AuthService({ facebookLogin: loginWith({ status: 'loggedIn', accessToken: 't' }) });
    expect(await service.initiateFacebookLogin()).toEqual(profile);
    expect(await storedReaderId()).toBe('1234');
  });
});

test('logout clears the sign-in and the stored id, notifies, and sends nothing', async () => {
  // An id is stored first, otherwise finding none after logout would prove nothing.
  await storeReaderId('1234');
  const fake = installFakeBackend({});
  const service = new AuthService({ facebookLogin: loginWith({ status: 'cancelled' }) });
  // The signed-in state is set directly, which spares the test a full sign-in and keeps the
  // request list empty.
  service.isLoggedIn = true;
  service.loginState = 1;
  const listener = jest.fn();
  service.addListener(listener);
  expect(await service.logout()).toBeUndefined();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(service).toMatchObject({ loginState: 0, isLoggedIn: true, fbProfile: undefined });
  expect(await service.getFbLoginState()).toBeUndefined();
  expect(fake.requests).toHaveLength(0);
  await waitFor(() => expect(AsyncStorage.getItem('userFbid')).resolves.toBeNull());
});

test('dispose releases the listeners', async () => {
  const service = new AuthService({ facebookLogin: loginWith({ status: 'cancelled' }) });
  const listener = jest.fn();
  service.addListener(listener);
  service.dispose();
  // Logout notifies its listeners, so a listener that is still registered would be called here.
  await service.logout();
  expect(listener).not.toHaveBeenCalled();
});

describe('the root screen', () => {
  // Imported here so the page mocks above apply.
  const { default: App } = jest.requireActual('../App') as typeof import('../App');
  const { AuthServiceProvider } = jest.requireActual(
    '../src/services/authServiceContext',
  ) as typeof import('../src/services/authServiceContext');

  // Passes in a prepared service, so the test keeps a reference and can sign in or out while the
  // root screen is mounted.
  function renderRoot(service: AuthService) {
    return render(
      <AuthServiceProvider create={() => service}>
        <App />
      </AuthServiceProvider>,
    );
  }

  // An id counts as stored when it is not undefined. The empty string therefore leads to the home
  // screen, which a truthiness check would get wrong.
  test.each([
    ['nothing stored', undefined, 'login screen'],
    ['a stored id', '1234', 'home screen'],
    ['a stored empty string', '', 'home screen'],
  ])('launch with %s: the choice needs no request', async (_, stored, shown) => {
    // The AsyncStorage mock cannot hold an empty string, so the store is stood in for.
    const store = { getString: () => stored, setString() {}, remove() {} };
    const fake = installFakeBackend({});
    renderRoot(new AuthService({ facebookLogin: loginWith({ status: 'cancelled' }), obtainStore: async () => store }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(fake.requests).toHaveLength(0);
  });

  test('each notification shows white, then the choice of the newest read', async () => {
    installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} } });
    const service = new AuthService({ facebookLogin: loginWith({ status: 'loggedIn', accessToken: 't' }) });
    renderRoot(service);
    expect(await screen.findByText('login screen')).toBeOnTheScreen();

    // Signing in notifies the root, which updates its state, so the call is wrapped in act.
    await act(() => service.initiateFacebookLogin());
    // The page appears only after the stored id has been read again, hence the waiting query.
    expect(await screen.findByText('home screen')).toBeOnTheScreen();

    await act(() => service.logout());
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
  });

  test('a failed read counts as signed out', async () => {
    const service = new AuthService({
      facebookLogin: loginWith({ status: 'cancelled' }),
      // The rejection happens while obtaining the store, before there is anything to read from;
      // the root must still leave its blank state.
      obtainStore: () => Promise.reject(new Error('storage unavailable')),
    });
    renderRoot(service);
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
  });

  test('while a read is pending the root is white; only the newest read decides', async () => {
    // Logout has to work while getFbLoginState is replaced, so the service gets a store that does
    // nothing.
    const store = { getString: () => undefined, setString() {}, remove() {} };
    const service = new AuthService({ facebookLogin: loginWith({ status: 'cancelled' }), obtainStore: async () => store });
    // The resolvers are assigned inside the promises below, which the compiler cannot see, hence
    // the definite assignment marks.
    let older!: (id: string | undefined) => void;
    let newer!: (id: string | undefined) => void;
    // The first read is started by mounting and the second by the logout notification; each stays
    // pending until the test resolves it.
    jest
      .spyOn(service, 'getFbLoginState')
      .mockImplementationOnce(() => new Promise((resolve) => (older = resolve)))
      .mockImplementationOnce(() => new Promise((resolve) => (newer = resolve)));
    renderRoot(service);
    expect(await screen.findByTestId('root-reading')).toBeOnTheScreen();

    await act(() => service.logout());
    // The outdated read answers "no id". If it were accepted, the login screen would appear while
    // the newer read is still pending.
    await act(async () => older(undefined));
    expect(screen.getByTestId('root-reading')).toBeOnTheScreen();
    expect(screen.queryByText('login screen')).toBeNull();

    // The newest read finds an id, so it alone moves the root from blank to the home screen.
    await act(async () => newer('1234'));
    expect(screen.getByText('home screen')).toBeOnTheScreen();
  });
});
