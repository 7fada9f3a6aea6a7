import { DEFAULT_APPLE_JWKS_URL, type AppleSettings } from './appleIdentity.ts';
import { SettingsError } from '../settingValues.ts';

/**
 * Who may write as a reader. `required`: every write carries the reader's Facebook access
 * token and is refused unless the token is this app's and names the reader the write is for.
 * `optional`: a token, when sent, must be right; clients that send none are still believed.
 * `off`: tokens are ignored and the reader id of a request is believed.
 */
export type AuthMode = 'required' | 'optional' | 'off';

export interface AuthSettings {
  mode: AuthMode;
  /** The Facebook app whose tokens are accepted; its secret signs the token checks. */
  appId: string;
  appSecret: string;
  /**
   * Where `/debug_token` is asked. Absent: this server itself, which in demo mode answers
   * for its demo tokens.
   */
  graphOrigin?: string;
  /** Sign in with Apple: the audiences its identity tokens must name; absent, it is not offered. */
  apple?: AppleSettings;
}

const modes: readonly AuthMode[] = ['required', 'optional', 'off'];

/** The demo edition's own Facebook app; its tokens are listed on the demo sign-in sheet. */
export const demoFacebookApp = { appId: '100000000000000', appSecret: 'qor-demo-app-secret' } as const;


/**
 * The sign-in settings from the environment. A production server without the app secret
 * could verify nobody, so it refuses to start unless its operator chose a mode on purpose.
 */
export function authSettingsFromEnv(env: NodeJS.ProcessEnv, demo: boolean): AuthSettings {
  const demoDefaults = demo ? demoFacebookApp : undefined;
  const appId = env.QOR_FACEBOOK_APP_ID || demoDefaults?.appId || '';
  const appSecret = env.QOR_FACEBOOK_APP_SECRET || demoDefaults?.appSecret || '';
  const chosen = env.QOR_AUTH;
  if (chosen !== undefined && !modes.includes(chosen as AuthMode)) {
    throw new SettingsError(`QOR_AUTH must be one of ${modes.join(', ')}, not "${chosen}"`);
  }
  const mode = (chosen as AuthMode | undefined) ?? (appSecret ? 'required' : undefined);
  if (mode === undefined) {
    throw new SettingsError(
      'QOR_FACEBOOK_APP_SECRET is not set, so no reader can be verified: set it and QOR_FACEBOOK_APP_ID, ' +
        'or set QOR_AUTH=optional or QOR_AUTH=off to run without verified readers',
    );
  }
  if (mode !== 'off' && (!appId || !appSecret)) {
    throw new SettingsError(`QOR_AUTH=${mode} needs both QOR_FACEBOOK_APP_ID and QOR_FACEBOOK_APP_SECRET`);
  }
  // The app's build setting of the same name says `backend` for this server's demo endpoints.
  const graphOrigin = env.QOR_GRAPH_ORIGIN === 'backend' ? undefined : env.QOR_GRAPH_ORIGIN || (demo ? undefined : 'https://graph.facebook.com');
  return { mode, appId, appSecret, graphOrigin, apple: appleSettingsFromEnv(env) };
}

/**
 * Sign in with Apple's settings: `QOR_APPLE_CLIENT_ID`, the app's bundle id and the web's
 * Services ID as a comma list, and where Apple's keys are (`QOR_APPLE_JWKS_URL`).
 */
function appleSettingsFromEnv(env: NodeJS.ProcessEnv): AppleSettings | undefined {
  const clientIds = (env.QOR_APPLE_CLIENT_ID ?? '').split(',').map((id) => id.trim()).filter((id) => id !== '');
  const jwksUrl = env.QOR_APPLE_JWKS_URL || DEFAULT_APPLE_JWKS_URL;
  if (!URL.canParse(jwksUrl) || !['https:', 'http:'].includes(new URL(jwksUrl).protocol)) {
    throw new SettingsError(`QOR_APPLE_JWKS_URL must be an http(s) address such as ${DEFAULT_APPLE_JWKS_URL}, not "${jwksUrl}"`);
  }
  return clientIds.length === 0 ? undefined : { clientIds, jwksUrl };
}
