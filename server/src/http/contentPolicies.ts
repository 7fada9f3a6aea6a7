// The Content-Security-Policy of each kind of page this server sends. Every one allows no
// plugin, no <base> and no framing by another site; the desk's is its own (editor/index.ts).

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

const common = { 'object-src': ["'none'"], 'base-uri': ["'none'"], 'frame-ancestors': ["'self'"] };

/** The settings the web build noted beside its files (`build-settings.json`), as far as the page's policy needs them. */
export interface WebBuildSettings {
  QOR_API_ORIGIN?: string;
  QOR_API_HOST?: string;
  QOR_GRAPH_ORIGIN?: string;
  QOR_FACEBOOK_LOGIN?: string;
  QOR_APPLE_SERVICES_ID?: string;
}

const FACEBOOK_SDK = 'https://connect.facebook.net';
// What the Facebook JS SDK itself calls besides Graph: its own logging and login status.
const FACEBOOK_SDK_CALLS = [FACEBOOK_SDK, 'https://www.facebook.com'];
const FACEBOOK_GRAPH = 'https://graph.facebook.com';
// Sign in with Apple's JS: the script's host, and Apple's sign-in origin, which the script may
// call; its sign-in window is a popup of Apple's own address, which no page policy governs.
const APPLE_JS = 'https://appleid.cdn-apple.com';
const APPLE_SIGN_IN = 'https://appleid.apple.com';

/** An http(s) origin as a policy source, with the live channel's ws(s) form beside it; nothing for what is none. */
function originSources(address: string | undefined): string[] {
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  return [url.origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
}

/** The backend the build talks to when it is not the page's own origin (which `'self'` covers, ws too). */
const apiSources = (settings: WebBuildSettings) =>
  originSources(settings.QOR_API_ORIGIN || (settings.QOR_API_HOST ? `http://${settings.QOR_API_HOST}:3000` : undefined));

/**
 * The web app's page. Scripts only from its own files (and the Facebook JS SDK when it signs
 * in with real Facebook Login, the default of a build that noted nothing, and Apple's JS when
 * it names a Services ID for Sign in with Apple); react-native-web writes its styles into
 * <style> elements at run time and the page carries the font faces and the reset inline,
 * hence inline styles. It talks only to this origin (its requests and live
 * channel), the backend and Graph origins its build names and the SDKs when on; it shows
 * pictures from Graph's CDN and emoji images, and frames the https article pages of any web
 * site in its reader (no plain http page of another site).
 */
export function webAppPolicy(settings: WebBuildSettings): string {
  const facebookSdk = settings.QOR_FACEBOOK_LOGIN !== 'dev';
  const appleJs = Boolean(settings.QOR_APPLE_SERVICES_ID);
  const graph = settings.QOR_GRAPH_ORIGIN || FACEBOOK_GRAPH;
  const connect = new Set([
    "'self'",
    ...apiSources(settings),
    ...(graph === 'backend' ? [] : originSources(graph).slice(0, 1)),
    ...(facebookSdk ? FACEBOOK_SDK_CALLS : []),
    ...(appleJs ? [APPLE_SIGN_IN] : []),
  ]);
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(facebookSdk ? [FACEBOOK_SDK] : []), ...(appleJs ? [APPLE_JS] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...connect],
    'frame-src': ["'self'", 'https:'],
    'form-action': ["'self'"],
    ...common,
  });
}

/** A page this server writes (an article's full text): text and its one style block, nothing to run. */
export const readingPagePolicy = policy({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'"],
  'form-action': ["'none'"],
  ...common,
});
