import * as AppleAuthentication from 'expo-apple-authentication';
import { StyleSheet } from 'react-native';

import type { AppleCredential, AppleSignInButtonProps } from './appleSignInTypes';

/** iOS 13 and later; never Android, where Apple has no sign-in of its own. */
export function appleSignInAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync();
}

/** Apple's sign-in sheet, its token made for `hashedNonce`; undefined when the reader cancelled it. */
export async function signInWithApple(hashedNonce: string): Promise<AppleCredential | undefined> {
  let credential: AppleAuthentication.AppleAuthenticationCredential;
  try {
    credential = await AppleAuthentication.signInAsync({
      requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
      nonce: hashedNonce,
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED') return undefined;
    throw error;
  }
  if (!credential.identityToken) throw new Error('Sign in with Apple gave no identity token');
  const name = credential.fullName ? AppleAuthentication.formatFullName(credential.fullName) : '';
  return { identityToken: credential.identityToken, name: name || null };
}

/** Apple's own button, as its guidelines require. */
export function AppleSignInButton({ onPress, dark }: AppleSignInButtonProps) {
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={dark ? AppleAuthentication.AppleAuthenticationButtonStyle.WHITE : AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={20}
      style={styles.button}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({ button: { height: 44 } });
