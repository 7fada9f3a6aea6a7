/*
 * Tests the web form of Apple sign-in by replacing the few parts of document and window that the
 * module uses. Appending a script records it in `page`, and a microtask then calls its load or
 * error handler according to page.outcome. freshModule() loads a new copy of the module, so load
 * state from one test cannot reach the next. `page`, `auth` and mockServicesId are shared by the
 * tests and put back before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type * as AppleSignInWeb from '../src/platform/appleSignIn.web';

// Apple's JS flow as the web runs it, in a page of the test's own: the test answers the
// page's <script> for Apple's JS itself and puts a fake AppleID in place.

const appleJs = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';
const pageOrigin = 'https://qor.example.com';
/**
 * The `mock` prefix is required: Jest lifts the factory below above this declaration and rejects
 * outer variables with other names.
 */
let mockServicesId = 'com.example.qor.web';
jest.mock('../src/config', () => {
  const actual = jest.requireActual('../src/config');
  return {
    ...actual,
    // A getter, so the id is read at each access and a test can change it later. A plain property
    // would keep the value from when the factory ran.
    get config() {
      return { ...actual.config, appleServicesId: mockServicesId };
    },
  };
});

type SignInAnswer = () => Promise<unknown>;
type ScriptOutcome = 'load' | 'load without AppleID' | 'error';
const auth = { init: jest.fn(), signIn: jest.fn<Promise<unknown>, []>() };

/** A <script> element as far as the module uses one. */
class PageScript {
  src = '';
  async = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  remove(): void {
    // The retry test relies on this: a failed script must disappear from the page before the next
    // one is counted.
    page.scripts = page.scripts.filter((script) => script !== this);
  }
}

/** The page's scripts, and how its next requests for one are answered: loaded (with AppleID, or without) or failed. */
const page = { scripts: [] as PageScript[], outcome: 'load' as ScriptOutcome };

const appleScripts = () => page.scripts.filter((script) => script.src === appleJs);

// The module is imported above as a type alone, so its code first runs in a test, after these
// globals exist.
Object.assign(globalThis, {
  document: {
    createElement: (tag: string) => {
      if (tag !== 'script') throw new Error(`the page made a <${tag}>`);
      return new PageScript();
    },
    head: {
      appendChild: (script: PageScript) => {
        page.scripts.push(script);
        // The outcome is fixed when the script is appended, so a later change of page.outcome
        // affects later scripts and not this one.
        const outcome = page.outcome;
        // A browser reports a load after appendChild has returned. The microtask keeps that order,
        // so handlers may also be set just after the append.
        queueMicrotask(() => {
          // 'load without AppleID' still calls onload but leaves the global unset, which is how a
          // script that loads and yet is unusable is played.
          if (outcome === 'load') window.AppleID = { auth } as never;
          (outcome === 'error' ? script.onerror : script.onload)?.();
        });
        return script;
      },
    },
  },
});
Object.defineProperty(window, 'location', { value: { origin: pageOrigin }, configurable: true });

/** A fresh copy of the module, its script not yet loaded. */
function freshModule(outcome: ScriptOutcome = 'load'): typeof AppleSignInWeb {
  page.outcome = outcome;
  let web!: typeof AppleSignInWeb;
  // isolateModules gives the module a registry of its own, so it is evaluated again instead of
  // coming from the cache.
  jest.isolateModules(() => {
    web = jest.requireActual('../src/platform/appleSignIn.web');
  });
  return web;
}

beforeEach(() => {
  mockServicesId = 'com.example.qor.web';
  page.scripts = [];
  // An AppleID left by an earlier test could otherwise pass for a script that has already loaded.
  delete window.AppleID;
  // mockReset drops the implementations as well as the recorded calls, so no answer carries over.
  auth.init.mockReset();
  auth.signIn.mockReset();
});

test('Apple’s script is added once, on demand, and each sign-in sets up Apple’s window for its own nonce', async () => {
  const web = freshModule();
  expect(appleScripts()).toHaveLength(0);
  auth.signIn.mockResolvedValue({ authorization: { id_token: 'token-1' } });

  expect(await web.appleSignInAvailable()).toBe(true);
  await web.signInWithApple('hash-of-nonce-1');
  await web.signInWithApple('hash-of-nonce-2');

  expect(appleScripts()).toHaveLength(1);
  expect(appleScripts()[0]?.async).toBe(true);
  // One script but two init calls, because the nonce is part of what init receives. Each entry of
  // mock.calls is an argument list, hence the inner array.
  expect(auth.init.mock.calls).toEqual(
    ['hash-of-nonce-1', 'hash-of-nonce-2'].map((nonce) => [
      { clientId: 'com.example.qor.web', scope: 'name email', redirectURI: `${pageOrigin}/`, usePopup: true, nonce },
    ]),
  );
  expect(auth.signIn).toHaveBeenCalledTimes(2);
});

// The name is joined from the parts that are present and trimmed: ' Ana ' without a last name
// gives 'Ana', and no user at all gives null. The two ways of backing out resolve to undefined and
// do not reject.
test.each<[string, SignInAnswer, { identityToken: string; name: string | null } | undefined]>([
  ['the first sign-in, with the name', async () => ({ authorization: { id_token: 'id-token' }, user: { email: 'a@privaterelay.appleid.com', name: { firstName: 'Ana', lastName: 'Souza' } } }), { identityToken: 'id-token', name: 'Ana Souza' }],
  ['a later sign-in, without the user', async () => ({ authorization: { id_token: 'id-token', code: 'c' } }), { identityToken: 'id-token', name: null }],
  ['a first name alone', async () => ({ authorization: { id_token: 'id-token' }, user: { name: { firstName: ' Ana ' } } }), { identityToken: 'id-token', name: 'Ana' }],
  ['the reader closes Apple’s window', () => Promise.reject({ error: 'popup_closed_by_user' }), undefined],
  ['the reader declines', () => Promise.reject({ error: 'user_cancelled_authorize' }), undefined],
])('%s', async (_, answer, credential) => {
  const web = freshModule();
  auth.signIn.mockImplementation(answer);
  expect(await web.signInWithApple('hash')).toEqual(credential);
});

// Unlike a reader backing out, these cases must reject: an error code other than the two above
// appears in the message, and an answer without id_token is an error too.
test.each<[string, SignInAnswer, RegExp]>([
  ['Apple’s window fails otherwise', () => Promise.reject({ error: 'popup_blocked_by_browser' }), /popup_blocked_by_browser/],
  ['Apple answers without a token', async () => ({ authorization: {} }), /no identity token/],
])('%s: the sign-in fails, never signs in', async (_, answer, message) => {
  const web = freshModule();
  auth.signIn.mockImplementation(answer);
  await expect(web.signInWithApple('hash')).rejects.toThrow(message);
});

test('without a Services ID the web offers no Apple sign-in and never asks for Apple’s script', async () => {
  // Changed before the module is loaded, so the value holds whether it is read on load or on call.
  mockServicesId = '';
  const web = freshModule();
  expect(await web.appleSignInAvailable()).toBe(false);
  expect(appleScripts()).toHaveLength(0);
});

test.each(['error', 'load without AppleID'] as const)('a script that answers with %s is not offered, and the next try asks for it afresh', async (outcome) => {
  const web = freshModule(outcome);
  await expect(web.appleSignInAvailable()).rejects.toThrow(/Apple’s sign-in script/);
  // Both failures must take their script off the page again; otherwise the count after the retry
  // would be 2.
  expect(appleScripts()).toHaveLength(0);
  page.outcome = 'load';
  // The same module copy is asked again, so a remembered failure would make this call reject too.
  expect(await web.appleSignInAvailable()).toBe(true);
  expect(appleScripts()).toHaveLength(1);
});

test.each([
  ['a light', '#000000', '#ffffff', false],
  ['a dark', '#ffffff', '#000000', true],
])('on %s screen the button is %s with its label and logo in %s, and it presses', (_, background, label, dark) => {
  // Taken from the ordinary registry and not from freshModule(), so that the button shares one
  // copy of React with the renderer.
  const { AppleSignInButton } = jest.requireActual<typeof AppleSignInWeb>('../src/platform/appleSignIn.web');
  const onPress = jest.fn();
  render(<AppleSignInButton dark={dark} onPress={onPress} />);
  const button = screen.getByRole('button', { name: /Sign in with Apple/ });
  expect(button).toHaveStyle({ backgroundColor: background });
  expect(screen.getByText('Sign in with Apple')).toHaveStyle({ color: label });
  // The logo is a font glyph hidden from assistive technology, and the query skips such elements
  // unless told otherwise.
  expect(screen.getByText('\uf179', { includeHiddenElements: true })).toHaveStyle({ color: label, fontFamily: 'FontAwesome5Brands-Regular' });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
