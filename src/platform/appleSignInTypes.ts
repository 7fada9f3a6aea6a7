/** What Apple's sheet hands over: the identity token, and the name at the first sign-in only. */
export interface AppleCredential {
  identityToken: string;
  name: string | null;
}

export interface AppleSignInButtonProps {
  onPress: () => void;
  /** Apple's white button on a dark screen, its black one on a light screen. */
  dark: boolean;
}
