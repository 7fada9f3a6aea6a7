// The build-time settings and their defaults, read from the environment by app.config.ts
// into the Expo config's `extra`; only src/config.ts reads them back. Plain CommonJS, so
// the Expo config loader can require it as it is.

/**
 * @typedef {{ facebook: string, twitter: string, instagram: string }} FollowUsLinks
 * @typedef {{
 *   apiHost: string, graphOrigin: string, facebookLogin: string, facebookAppId: string,
 *   facebookClientToken: string, bannerAdUnitId: string, admobAppId: string,
 *   privacyPolicyUrl: string, followUsLinks: FollowUsLinks
 * }} Settings
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {Settings}
 */
function readSettings(env) {
  return {
    apiHost: env.QOR_API_HOST || 'localhost',
    graphOrigin: env.QOR_GRAPH_ORIGIN || 'https://graph.facebook.com',
    facebookLogin: env.QOR_FACEBOOK_LOGIN || 'sdk',
    facebookAppId: env.QOR_FACEBOOK_APP_ID || '',
    facebookClientToken: env.QOR_FACEBOOK_CLIENT_TOKEN || '',
    // Google's published test unit: real ads need the product's own id.
    bannerAdUnitId: env.QOR_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111',
    admobAppId: 'com.example.tolvane',
    privacyPolicyUrl: env.QOR_PRIVACY_URL || 'https://qor.example.com/privacy',
    followUsLinks: {
      facebook: env.QOR_FOLLOW_FACEBOOK || 'https://www.facebook.com/qorapp',
      twitter: env.QOR_FOLLOW_TWITTER || 'https://twitter.com/qorapp',
      instagram: env.QOR_FOLLOW_INSTAGRAM || 'https://www.instagram.com/qorapp',
    },
  };
}

module.exports = { readSettings };
