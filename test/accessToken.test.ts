/*
 * Signs a reader in through a fake Facebook login and checks which outgoing requests then carry
 * the token. Each test installs a fake backend first, because sign-in itself calls the Graph API
 * and /createuser, and afterwards reads the headers that the fake recorded. The token flows from
 * the login result through the source registered before the tests into the authorization header of
 * backend calls that ask for it. A copy is kept in AsyncStorage under 'fbAccessToken' until
 * logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { backend } from '../src/api/backend';
import { sendToBackend, setAccessTokenSource } from '../src/api/protocol';
import { config } from '../src/config';
import { currentAccessToken } from '../src/services/accessToken';
import { AuthService } from '../src/services/authService';
import { envelope, installFakeBackend, storeReaderId } from './support/fakeBackend';

const graphPrefix = `${config.graphOrigin}/v2.12/me?`;
const profile = { id: '1234', name: 'Ana Li', first_name: 'Ana', last_name: 'Li' };

function signedInService(): AuthService {
  return new AuthService({ facebookLogin: { logIn: async () => ({ status: 'loggedIn', accessToken: 'EAAtoken42' }) } });
}

// As start-up does.
beforeAll(() => setAccessTokenSource(currentAccessToken));
beforeEach(() => storeReaderId(undefined));

test('after sign-in the reader’s token goes with the requests that need it alone, and the Graph API never gets it in a header', async () => {
  // The '*' route answers the calls listed below that have no route of their own, so one fake
  // serves both lists.
  const fake = installFakeBackend({
    [`${graphPrefix}*`]: { json: profile },
    '/createuser': { json: {} },
    '*': envelope(50002, []),
  });
  await signedInService().initiateFacebookLogin();
  // Sign-in's own request has to be recorded before the counting below starts, or it could land
  // between the two counts that tokenOf takes.
  await waitFor(() => expect(fake.paths()).toContain('/createuser'));
  const withToken = [
    () => backend.createFeedback('hello', '1234'),
    () => backend.postReact('1234', 7, 1),
    () => backend.setSaved('1234', 7, true),
    () => backend.setSaved('1234', 7, false),
    () => backend.getUser('1234'),
    () => backend.getSaved('1234', 10, 0),
    () => backend.search('1234', 10, 0, 'harbour'),
  ];
  // Shared replies: a cache may keep them for everyone.
  const without = [
    () => backend.getArticles('1234', 10, 0, 'newsfeed'),
    () => backend.getArticles('1234', 10, 0, 3),
    () => backend.getArticles('1234', 10, 0, 'profile'),
    () => backend.getTrending('1234', 10),
    () => backend.getUserStats('1234'),
    () => backend.getCategoryStats(),
    () => backend.getEmojiStats(),
    () => backend.getEmojis(),
    () => backend.getSingleEmoji(1),
    () => backend.getArticleEmojis(7),
    () => backend.getArticleText(7),
  ];
  // Requiring exactly one new request per call makes the last recorded request surely the one just
  // sent, so its header can be read with at(-1).
  const tokenOf = async (send: () => Promise<unknown>) => {
    const before = fake.requests.length;
    await send();
    expect(fake.requests).toHaveLength(before + 1);
    return fake.requests.at(-1)?.headers.authorization;
  };
  expect(fake.requests.find((request) => request.path === '/createuser')?.headers.authorization).toBe('Bearer EAAtoken42');
  for (const send of withToken) expect(await tokenOf(send)).toBe('Bearer EAAtoken42');
  for (const send of without) expect(await tokenOf(send)).toBeUndefined();
  expect(fake.requests.find((request) => request.path === '/createfeedback')?.headers['content-type']).toBe('application/json; charset=utf-8');
  const graph = fake.requests.find((request) => request.url.startsWith(graphPrefix));
  expect(graph?.headers).toEqual({});
  // Polled, because the write to storage may finish later than sign-in itself.
  await waitFor(() => expect(AsyncStorage.getItem('fbAccessToken')).resolves.toBe('EAAtoken42'));
});

test('no other address gets the token, not even one that begins like the backend’s', async () => {
  // The address begins with the whole base URL but goes on with a dot instead of a slash, so a
  // bare prefix comparison would accept it.
  const lookalike = `${config.baseUrl}.example.net/steal`;
  const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} }, [lookalike]: { json: {} } });
  await signedInService().initiateFacebookLogin();
  // The token is asked for explicitly here, so its absence below comes from the address and not
  // from the flag.
  await sendToBackend(lookalike, { method: 'GET', withToken: true });
  expect(fake.requests.find((request) => request.url === lookalike)?.headers).toEqual({});
});

test('after logout the token is gone and requests go without it', async () => {
  const fake = installFakeBackend({ [`${graphPrefix}*`]: { json: profile }, '/createuser': { json: {} }, '/getuser/1234': { json: {} } });
  const service = signedInService();
  await service.initiateFacebookLogin();
  await service.logout();
  await backend.getUser('1234');
  expect(fake.requests.at(-1)?.headers).toEqual({});
  await waitFor(() => expect(AsyncStorage.getItem('fbAccessToken')).resolves.toBeNull());
});
