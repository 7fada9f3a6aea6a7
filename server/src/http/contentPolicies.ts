// The Content-Security-Policy of each kind of page this server sends. Every one allows no
// plugin, no <base> and no framing by another site; the desk's is its own (editor/index.ts).

const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

const common = { 'object-src': ["'none'"], 'base-uri': ["'none'"], 'frame-ancestors': ["'self'"] };

/**
 * The web app's page. Scripts only from its own files (and the Facebook JS SDK when it signs
 * in with real Facebook Login); react-native-web writes its styles into <style> elements at run
 * time and the page carries the font faces and the reset inline, hence inline styles. It talks
 * to its backend and Graph wherever the build points them (https, or this server), shows
 * pictures from Graph's CDN and emoji images, and frames the article pages of any web site in
 * its reader, as the reader's own http(s) rule allows.
 */
export function webAppPolicy({ facebookSdk }: { facebookSdk: boolean }): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(facebookSdk ? ['https://connect.facebook.net'] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:'],
    'frame-src': ["'self'", 'https:', 'http:'],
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
