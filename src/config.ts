import Constants from 'expo-constants';

import { pageOrigin } from './pageOrigin';
import { backendGraphOrigin, fallbackApiOrigin, readSettings } from './settings';

type Settings = ReturnType<typeof readSettings>;
export type FollowUsLinks = Settings['followUsLinks'];
export type SignInProvider = 'sdk' | 'dev';

export interface AppConfig {
  /** The backend's origin + "/app/api", without a trailing "/". */
  baseUrl: string;
  /** Origin of the Graph API: the profile request and profile pictures. */
  graphOrigin: string;
  signInProvider: SignInProvider;
  facebookAppId: string;
  /** The Services ID of Sign in with Apple's JS flow; empty for none. */
  appleServicesId: string;
  bannerAdUnitId: string;
  admobAppId: string;
  privacyPolicyUrl: string;
  followUsLinks: FollowUsLinks;
}

// Outside a build (under jest) there is no `extra`: the defaults stand in.
const settings: Settings = { ...readSettings({}), ...(Constants.expoConfig?.extra as Partial<Settings> | undefined) };

// A build without an explicit origin talks to whoever served it (the web app), else to this machine.
const apiOrigin = settings.apiOrigin || pageOrigin() || fallbackApiOrigin;

export const config: AppConfig = {
  baseUrl: `${apiOrigin}/app/api`,
  graphOrigin: settings.graphOrigin === backendGraphOrigin ? apiOrigin : settings.graphOrigin,
  signInProvider: settings.facebookLogin === 'dev' ? 'dev' : 'sdk',
  facebookAppId: settings.facebookAppId,
  appleServicesId: settings.appleServicesId,
  bannerAdUnitId: settings.bannerAdUnitId,
  admobAppId: settings.admobAppId,
  privacyPolicyUrl: settings.privacyPolicyUrl,
  followUsLinks: settings.followUsLinks,
};
