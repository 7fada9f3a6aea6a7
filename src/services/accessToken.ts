import { loadedKeyValueStore } from '../platform/keyValueStore';

/**
 * The key under which the signed-in reader's Facebook access token is kept on the device,
 * beside the reader id: the backend trusts a write only with the token of the reader it names.
 */
export const accessTokenKey = 'fbAccessToken';

/**
 * Present when the kept token is a session the backend issued (Sign in with Apple), which
 * logout ends on the backend; a Facebook token has no session there to end.
 */
export const backendSessionKey = 'backendSession';

/**
 * The stored token, read without waiting so that a request starts the moment it is made.
 * The store is always loaded by then: the root screen reads the reader id from it before
 * any screen that talks to the backend is shown.
 */
export function currentAccessToken(): string | undefined {
  return loadedKeyValueStore()?.getString(accessTokenKey);
}
