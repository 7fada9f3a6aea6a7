import { config } from '../config';
import { devSignIn } from './devSignIn';
import { facebookSdkLogin } from './facebookSdk';
import type { FacebookLoginProvider } from './facebookLoginTypes';

export type { FacebookLoginProvider, FacebookLoginResult } from './facebookLoginTypes';

/** The provider the build chose: the real Facebook SDK, or the demo sign-in sheet. */
export const facebookLogin: FacebookLoginProvider =
  config.signInProvider === 'dev' ? devSignIn : facebookSdkLogin;
