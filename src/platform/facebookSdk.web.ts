/*
 * Loads Facebook's script on the first log-in, then opens its dialog and translates the callback's
 * response into a result. Later log-ins share the same loading promise, and a failure to load ends
 * as an 'error' result.
 */
import { config } from '../config';
import type { FacebookLoginProvider } from './facebookLoginTypes';

interface FbAuthResponse {
  accessToken: string;
}
interface FbLoginResponse {
  status: string;
  authResponse?: FbAuthResponse | null;
}
interface FbSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: FbLoginResponse) => void, options: { scope: string }): void;
}

declare global {
  interface Window {
    FB?: FbSdk;
    fbAsyncInit?: () => void;
  }
}

let sdk: Promise<FbSdk> | undefined;

function loadSdk(): Promise<FbSdk> {
  sdk ??= new Promise<FbSdk>((resolve, reject) => {
    // Set before the script is added, because the SDK calls this global once it has loaded; `init`
    // must run before `login`.
    window.fbAsyncInit = () => {
      const fb = window.FB;
      if (!fb) return reject(new Error('Facebook SDK did not load'));
      fb.init({ appId: config.facebookAppId, version: 'v2.12', cookie: false, xfbml: false });
      resolve(fb);
    };
    const script = document.createElement('script');
    script.src = 'https://connect.facebook.net/en_US/sdk.js';
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => {
      // Forgetting the failed promise lets the next log-in add a fresh script tag.
      sdk = undefined;
      reject(new Error('Facebook SDK could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return sdk;
}

export const facebookSdkLogin: FacebookLoginProvider = {
  async logIn(permissions) {
    try {
      const fb = await loadSdk();
      const response = await new Promise<FbLoginResponse>((resolve) =>
        fb.login(resolve, { scope: permissions.join(',') }),
      );
      const token = response.authResponse?.accessToken;
      // Both are needed: a 'connected' status without a token falls through to 'cancelled', as
      // does every other status.
      if (response.status === 'connected' && token) return { status: 'loggedIn', accessToken: token };
      return { status: 'cancelled' };
    } catch (error) {
      return { status: 'error', errorMessage: String(error) };
    }
  },
};
