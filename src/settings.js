// The build-time settings and their defaults, read from the environment by app.config.ts
// into the Expo config's `extra`; only src/config.ts reads them back. Plain CommonJS, so
// the Expo config loader can require it as it is. A bad value stops the build here, with
// the name of its setting, rather than shipping an app that crashes or reaches nothing.

/**
 * @typedef {{ facebook: string, twitter: string, instagram: string }} FollowUsLinks
 * @typedef {{
 *   apiOrigin: string, graphOrigin: string, facebookLogin: string, facebookAppId: string,
 *   facebookClientToken: string, appleServicesId: string, bannerAdUnitId: string, admobAppId: string,
 *   admobAndroidAppId: string, admobIosAppId: string, allowCleartext: boolean,
 *   privacyPolicyUrl: string, followUsLinks: FollowUsLinks
 * }} Settings
 */

/** Where the native app reaches its backend when neither origin nor host is given. */
const fallbackApiOrigin = 'http://localhost:3000';

/** QOR_GRAPH_ORIGIN's value for "the backend's own origin", where the demo Graph endpoints live. */
const backendGraphOrigin = 'backend';

// The Google Mobile Ads SDK refuses to start (and takes the app down with it) on any other form.
const admobAppIdForm = /^ca-app-pub-\d{16}~\d{10}$/;
// A banner unit of another form serves nothing, silently: the SDK answers every request with an error.
const bannerAdUnitIdForm = /^ca-app-pub-\d{16}\/\d{10}$/;

// Hosts that a development build reaches over plain http: the device itself and the
// emulators' aliases of the developer's machine (Android's and Genymotion's).
const loopbackOrEmulatorHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2|10\.0\.3\.2)$/;

/**
 * @param {string} name
 * @param {string} problem
 * @returns {never}
 */
function refuse(name, problem) {
  throw new Error(`${name}: ${problem}`);
}

/**
 * A scheme, host and optional port, nothing more; returned without a trailing "/".
 * @param {string} name
 * @param {string} value
 */
function readOrigin(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return refuse(name, `"${value}" is not an address; give an origin such as https://api.example.com`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse(name, `"${value}" must start with http:// or https://`);
  if (url.username || url.password) refuse(name, `"${value}" must not carry a user name or password`);
  if (url.pathname !== '/' || url.search || url.hash) refuse(name, `"${value}" must be an origin only, without a path, query or fragment`);
  return url.origin;
}

/** @param {Record<string, string | undefined>} env */
function readApiOrigin(env) {
  if (env.QOR_API_ORIGIN) return readOrigin('QOR_API_ORIGIN', env.QOR_API_ORIGIN);
  const host = env.QOR_API_HOST;
  if (!host) return '';
  const origin = `http://${host}:3000`;
  let parsed;
  try {
    parsed = new URL(origin);
  } catch {
    return refuse('QOR_API_HOST', `"${host}" is not a host name or address`);
  }
  if (parsed.origin !== origin.toLowerCase()) refuse('QOR_API_HOST', `"${host}" is not a host name or address`);
  return parsed.origin;
}

/**
 * @param {string} name
 * @param {string | undefined} value
 * @param {string} sample
 */
function readAdmobAppId(name, value, sample) {
  if (!value) return sample;
  if (!admobAppIdForm.test(value)) refuse(name, `"${value}" is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>)`);
  return value;
}

/** @param {string | undefined} value */
function readBannerAdUnitId(value) {
  // Google's published test unit: real ads need the product's own id.
  if (!value) return 'ca-app-pub-3940256099942544/6300978111';
  if (!bannerAdUnitIdForm.test(value)) refuse('QOR_BANNER_AD_UNIT_ID', `"${value}" is not an AdMob banner unit id (ca-app-pub-<16 digits>/<10 digits>)`);
  return value;
}

/** @param {string | undefined} value */
function readAllowCleartext(value) {
  if (!value || value === '0') return false;
  if (value === '1') return true;
  return refuse('QOR_ALLOW_CLEARTEXT', `"${value}" must be 1 (allow plain http) or 0`);
}

/** @param {string | undefined} value */
function readAppleServicesId(value) {
  if (value && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value)) refuse('QOR_APPLE_SERVICES_ID', `"${value}" must be the reverse-DNS Services ID registered with Apple (com.example.qor.web)`);
  return value || '';
}

/** @param {string | undefined} value */
function readFacebookAppId(value) {
  if (value && !/^\d+$/.test(value)) refuse('QOR_FACEBOOK_APP_ID', `"${value}" must be the digits of the Facebook app id`);
  return value || '';
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {Settings}
 */
function readSettings(env) {
  const graphOrigin = env.QOR_GRAPH_ORIGIN || 'https://graph.facebook.com';
  return {
    // Empty: the origin the web app was loaded from, or fallbackApiOrigin natively.
    apiOrigin: readApiOrigin(env),
    graphOrigin: graphOrigin === backendGraphOrigin ? graphOrigin : readOrigin('QOR_GRAPH_ORIGIN', graphOrigin),
    facebookLogin: env.QOR_FACEBOOK_LOGIN || 'sdk',
    facebookAppId: readFacebookAppId(env.QOR_FACEBOOK_APP_ID),
    facebookClientToken: env.QOR_FACEBOOK_CLIENT_TOKEN || '',
    // Sign in with Apple through Apple's JS flow (the web) when set; iOS always has Apple's own.
    appleServicesId: readAppleServicesId(env.QOR_APPLE_SERVICES_ID),
    bannerAdUnitId: readBannerAdUnitId(env.QOR_BANNER_AD_UNIT_ID),
    // The identifier the start-up call hands the SDK; the native projects carry the real ids below.
    admobAppId: 'com.example.tolvane',
    // Google's published sample application ids, which serve test ads only.
    admobAndroidAppId: readAdmobAppId('QOR_ADMOB_ANDROID_APP_ID', env.QOR_ADMOB_ANDROID_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
    admobIosAppId: readAdmobAppId('QOR_ADMOB_IOS_APP_ID', env.QOR_ADMOB_IOS_APP_ID, 'ca-app-pub-3940256099942544~1458002511'),
    allowCleartext: readAllowCleartext(env.QOR_ALLOW_CLEARTEXT),
    privacyPolicyUrl: env.QOR_PRIVACY_URL || 'https://qor.example.com/privacy',
    followUsLinks: {
      facebook: env.QOR_FOLLOW_FACEBOOK || 'https://www.facebook.com/qorapp',
      twitter: env.QOR_FOLLOW_TWITTER || 'https://twitter.com/qorapp',
      instagram: env.QOR_FOLLOW_INSTAGRAM || 'https://www.instagram.com/qorapp',
    },
  };
}

/**
 * The origins a native build talks to, each with the setting that chose it: its backend and,
 * unless that is the backend too, the Graph API.
 * @param {Settings} settings
 * @param {Record<string, string | undefined>} env
 */
function nativeOrigins(settings, env) {
  const apiSetting = env.QOR_API_ORIGIN ? 'QOR_API_ORIGIN' : 'QOR_API_HOST';
  const api = { setting: apiSetting, origin: settings.apiOrigin || fallbackApiOrigin };
  if (settings.graphOrigin === backendGraphOrigin) return [api];
  return [api, { setting: 'QOR_GRAPH_ORIGIN', origin: settings.graphOrigin }];
}

/**
 * The origins a native build reaches over plain http, with their hosts.
 * @param {Settings} settings
 * @param {Record<string, string | undefined>} env
 */
function cleartextOrigins(settings, env) {
  return nativeOrigins(settings, env)
    .map((entry) => ({ ...entry, host: new URL(entry.origin).hostname }))
    .filter((entry) => entry.origin.startsWith('http:'));
}

/**
 * Refuses a native build that would send readers' requests in the clear to another machine,
 * which Android and iOS also block in a release build, unless that is explicitly allowed.
 * @param {Settings} settings
 * @param {Record<string, string | undefined>} env
 */
function assertNativeTransport(settings, env) {
  if (settings.allowCleartext) return;
  const remote = cleartextOrigins(settings, env).filter((entry) => !loopbackOrEmulatorHost.test(entry.host));
  if (remote.length === 0) return;
  const named = remote.map((entry) => `${entry.setting} (${entry.origin})`).join(', ');
  throw new Error(
    `${named}: a native build would reach another machine over plain http://, which Android and iOS block ` +
      "in release builds and which exposes readers' requests on the network. Use an https:// origin, or set " +
      'QOR_ALLOW_CLEARTEXT=1 to write the platform exceptions for that host.',
  );
}

/**
 * The hosts a native build may reach over plain http: none unless QOR_ALLOW_CLEARTEXT=1.
 * @param {Settings} settings
 * @param {Record<string, string | undefined>} env
 */
function allowedCleartextHosts(settings, env) {
  if (!settings.allowCleartext) return [];
  return [...new Set(cleartextOrigins(settings, env).map((entry) => entry.host))];
}

module.exports = { readSettings, assertNativeTransport, allowedCleartextHosts, fallbackApiOrigin, backendGraphOrigin, admobAppIdForm };
