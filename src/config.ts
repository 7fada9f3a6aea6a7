import Constants from 'expo-constants';

import { readSettings } from './settings';

type Settings = ReturnType<typeof readSettings>;
export type FollowUsLinks = Settings['followUsLinks'];
export type SignInProvider = 'sdk' | 'dev';

export interface AppConfig {
  /** "http://" + host + ":3000/app/api", without a trailing "/". */
  baseUrl: string;
  /** Origin of the Graph API: the profile request and profile pictures. */
  graphOrigin: string;
  signInProvider: SignInProvider;
  facebookAppId: string;
  bannerAdUnitId: string;
  admobAppId: string;
  privacyPolicyUrl: string;
  followUsLinks: FollowUsLinks;
}

// Outside a build (under jest) there is no `extra`: the defaults stand in.
const settings: Settings = { ...readSettings({}), ...(Constants.expoConfig?.extra as Partial<Settings> | undefined) };

export const config: AppConfig = {
  baseUrl: `http://${settings.apiHost}:3000/app/api`,
  graphOrigin: settings.graphOrigin.replace(/\/+$/, ''),
  signInProvider: settings.facebookLogin === 'dev' ? 'dev' : 'sdk',
  facebookAppId: settings.facebookAppId,
  bannerAdUnitId: settings.bannerAdUnitId,
  admobAppId: settings.admobAppId,
  privacyPolicyUrl: settings.privacyPolicyUrl,
  followUsLinks: settings.followUsLinks,
};
