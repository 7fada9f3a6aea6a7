/*
 * Runs the log-in and then reads the token in a second step, turning cancellation, a missing token
 * or an error thrown by either step into a result.
 */
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookLoginProvider } from './facebookLoginTypes';

export const facebookSdkLogin: FacebookLoginProvider = {
  async logIn(permissions) {
    // Native app when installed, web login otherwise; iOS always uses the browser flow.
    if (Platform.OS === 'android') LoginManager.setLoginBehavior('native_with_fallback');
    try {
      const result = await LoginManager.logInWithPermissions([...permissions]);
      if (result.isCancelled) return { status: 'cancelled' };
      // The log-in result carries no token, so it is read from the SDK afterwards.
      const token = await AccessToken.getCurrentAccessToken();
      if (!token) return { status: 'error', errorMessage: 'No access token after log-in' };
      return { status: 'loggedIn', accessToken: token.accessToken };
    } catch (error) {
      return { status: 'error', errorMessage: String(error) };
    }
  },
};
