/*
 * Checks which outgoing requests carry the sign-in token. A sign-in with a stubbed login provider
 * obtains the token, the source registered before the tests hands it to the protocol layer, and
 * the fake backend records the headers sent. Requests to the backend base URL are expected to have
 * the header, while the Graph API and a similar address are not. The source must be registered
 * before the first request, since the tests rely on it throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { backend } from '../src/api/backend';
import { getJson, setAccessTokenSource } from '../src/api/protocol';
import { config } from '../src/config';
import { currentAccessToken } from '../src/services/accessToken';
import { AuthService } from '../src/services/authService';
import { envelope, installFakeBackend, storeReaderId } from './support/fakeBackend';

/**
 * Ends at the question mark, so adding "*" makes a route that matches whatever query follows.
 */
const graphPrefix = `${config.graphOrigin}/v2.12/me?`;
const profile = { id: '1234', name: 'Ana Li', first_name: 'Ana', last_name: 'Li' };

function signedInService(): AuthService {
  return new AuthService({ facebookLogin: { logIn: async () => ({ status: 'loggedIn', accessToken: 'EAAtoken42' }) } });
}

// As start-up does.
beforeAll(() => setAccessTokenSource(currentAccessToken));
beforeEach(() => storeReaderId(undefined));

test('after sign-in every backend request carries the reader’s token, and the Graph API never gets it in a header', async () => {
  const fake = installFakeBackend({
    [`${graphPrefix}*`]: { json: profile },
    '/createuser': { json: {} },
    '/getemojis/': envelope(50002, []),
    '/createfeedback': envelope(117),
  });
  await signedInService().initiateFacebookLogin();
  // The registration request may go out after sign-in has resolved, so its arrival is polled.
  await waitFor(() => expect(fake.paths()).toContain('/createuser'));
  await backend.getEmojis();
  await backend.createFeedback('hello', '1234');

  const headersOf = (path: string) => fake.requests.find((request) => request.path === path)?.headers;
  for (const path of ['/createuser', '/getemojis/', '/createfeedback']) {
    expect(headersOf(path)?.authorization).toBe('Bearer EAAtoken42');
  }
  expect(headersOf('/createfeedback')?.['content-type']).toBe('application/json; charset=utf-8');
  const graph = fake.requests.find((request) => request.url.startsWith(graphPrefix));
  // For Graph the token travels in the query string, so its headers must stay empty.
  expect(graph?.headers).toEqual({});
  await waitFor(() => expect(AsyncStorage.getItem('fbAccessToken')).resolves.toBe('EAAtoken42'));
});

test('no other address gets the token, not even one that begins like the backend’s', async () => {
  // Joined with no slash after the base, so a bare startsWith test on the base URL would accept it
  // and leak the token.
  const lookalike = `${config.baseUrl}.example.net/steal`;
  const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} }, [lookalike]: { json: {} } });
  await signedInService().initiateFacebookLogin();
  await getJson(lookalike);
  expect(fake.requests.find((request) => request.url === lookalike)?.headers).toEqual({});
});

test('after logout the token is gone and requests go without it', async () => {
  const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} }, '/getemojis/': envelope(50002, []) });
  const service = signedInService();
  await service.initiateFacebookLogin();
  await service.logout();
  await backend.getEmojis();
  // The last recorded request is the emoji call made after logout; earlier ones still had the
  // token.
  expect(fake.requests.at(-1)?.headers).toEqual({});
  await waitFor(() => expect(AsyncStorage.getItem('fbAccessToken')).resolves.toBeNull());
});
