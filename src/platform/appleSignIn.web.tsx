import { Pressable, StyleSheet, Text } from 'react-native';

import { config } from '../config';
import { iconFaces } from '../fontFaces';
import type { AppleCredential, AppleSignInButtonProps } from './appleSignInTypes';

/** Apple's JS for Sign in with Apple on the web; the page's content policy allows its host. */
const appleJsUrl = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface AppleAuthOptions {
  clientId: string;
  scope: string;
  redirectURI: string;
  usePopup: boolean;
  nonce: string;
}
interface AppleSignInResponse {
  authorization: { id_token: string; code?: string; state?: string };
  /** Only at the reader's first sign-in with this Services ID. */
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}
interface AppleAuth {
  init(options: AppleAuthOptions): void;
  signIn(): Promise<AppleSignInResponse>;
}

declare global {
  interface Window {
    AppleID?: { auth: AppleAuth };
  }
}

// What Apple's sign-in rejects with when the reader closes its window or declines.
const cancellations = new Set(['popup_closed_by_user', 'user_cancelled_authorize']);

let script: Promise<AppleAuth> | undefined;

/** Apple's script, added to the page once; after a failed load the next call adds it afresh. */
function loadAppleJs(): Promise<AppleAuth> {
  script ??= new Promise<AppleAuth>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = appleJsUrl;
    element.async = true;
    const fail = (message: string) => {
      script = undefined;
      element.remove();
      reject(new Error(message));
    };
    element.onload = () => {
      const auth = window.AppleID?.auth;
      if (auth) resolve(auth);
      else fail('Apple’s sign-in script loaded without AppleID.auth');
    };
    element.onerror = () => fail('Apple’s sign-in script could not be loaded');
    document.head.appendChild(element);
  });
  return script;
}

/**
 * Offered when the build names a Services ID and Apple's script loads: the script is loaded
 * here, while the login screen shows, so that pressing the button opens Apple's window at once
 * (a browser lets a page open a window only shortly after the press).
 */
export async function appleSignInAvailable(): Promise<boolean> {
  if (!config.appleServicesId) return false;
  await loadAppleJs();
  return true;
}

function fullName(user: AppleSignInResponse['user']): string | null {
  const name = [user?.name?.firstName, user?.name?.lastName].map((part) => part?.trim()).filter(Boolean).join(' ');
  return name || null;
}

/** Apple's sign-in window, its token made for `hashedNonce`; undefined when the reader cancelled it. */
export async function signInWithApple(hashedNonce: string): Promise<AppleCredential | undefined> {
  const auth = await loadAppleJs();
  // Apple answers the window's opener at the return address registered with the Services ID:
  // this page's origin, which the server that sent the page serves.
  auth.init({ clientId: config.appleServicesId, scope: 'name email', redirectURI: `${window.location.origin}/`, usePopup: true, nonce: hashedNonce });
  let response: AppleSignInResponse;
  try {
    response = await auth.signIn();
  } catch (error) {
    if (cancellations.has(String((error as { error?: unknown } | undefined)?.error))) return undefined;
    throw error instanceof Error ? error : new Error(`Sign in with Apple failed: ${JSON.stringify(error)}`);
  }
  const identityToken = response?.authorization?.id_token;
  if (!identityToken) throw new Error('Sign in with Apple gave no identity token');
  return { identityToken, name: fullName(response.user) };
}

// Apple's logo from the brand icon face, which the web page declares with the glyphs the screens draw.
const brandFace = 'FontAwesome5Brands-Regular';
const appleLogo = String.fromCodePoint(iconFaces[brandFace].glyphs.apple);

/** Apple's button as its guidelines draw it: the logo and "Sign in with Apple", black on a light screen, white on a dark one. */
export function AppleSignInButton({ onPress, dark }: AppleSignInButtonProps) {
  const colours = dark ? styles.white : styles.black;
  const label = dark ? styles.blackLabel : styles.whiteLabel;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, colours, pressed && styles.pressed]}>
      <Text style={[styles.logo, label]} aria-hidden>
        {appleLogo}
      </Text>
      <Text style={[styles.label, label]}>Sign in with Apple</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 44,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    borderRadius: 20,
  },
  black: { backgroundColor: '#000000' },
  white: { backgroundColor: '#ffffff' },
  pressed: { opacity: 0.8 },
  logo: { fontFamily: brandFace, fontSize: 18 },
  // Apple's own face where the system has it (San Francisco on Apple's devices).
  label: { fontFamily: '-apple-system, system-ui, "Helvetica Neue", Helvetica, Arial, sans-serif', fontSize: 17, fontWeight: '500' },
  whiteLabel: { color: '#ffffff' },
  blackLabel: { color: '#000000' },
});
