import type { AppleCredential, AppleSignInButtonProps } from './appleSignInTypes';

// Apple's JS flow needs its script and its sign-in window allowed by the page's content
// policy and a return address registered with the Services ID; until both are in place the
// web signs in with Facebook alone.

export async function appleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function signInWithApple(_hashedNonce: string): Promise<AppleCredential | undefined> {
  throw new Error('Sign in with Apple is not offered on the web');
}

export function AppleSignInButton(_props: AppleSignInButtonProps) {
  return null;
}
