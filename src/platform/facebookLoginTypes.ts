export type FacebookLoginStatus = 'loggedIn' | 'cancelled' | 'error';

/** What the sign-in relies on from a log-in: its status and, when logged in, the token. */
export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken?: string;
  errorMessage?: string;
}

export interface FacebookLoginProvider {
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
}
