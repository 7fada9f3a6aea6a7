// What makes two entries one story: the same address once the tracking and spelling
// differences are taken out, or the same title once case, punctuation and spacing are.

const TRACKING = /^(utm_.*|fbclid|gclid)$/i;

/**
 * The address with the scheme and host lower-case, the tracking parameters (`utm_*`,
 * `fbclid`, `gclid`) and the fragment dropped and a trailing slash ignored. A path on this
 * server stays a path.
 */
export function canonicalLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link, 'relative:/');
  } catch {
    return link;
  }
  url.hash = '';
  for (const name of [...url.searchParams.keys()]) if (TRACKING.test(name)) url.searchParams.delete(name);
  const path = url.pathname.replace(/\/+$/, '');
  const query = url.searchParams.size > 0 ? `?${url.searchParams}` : '';
  const origin = url.protocol === 'relative:' ? '' : `${url.protocol}//${url.host}`;
  return `${origin}${path}${query}`;
}

/** The title in lower case with punctuation and symbols taken out and blanks collapsed; null when nothing is left. */
export function titleKey(title: string): string | null {
  const key = title
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{P}\p{S}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return key === '' ? null : key;
}

/** How old an article may be for an entry with its link to join it. */
export const STORY_LINK_WINDOW_MS = 7 * 24 * 3600 * 1000;
/** How far apart an article and an entry with its title may be dated to be one story. */
export const STORY_TITLE_WINDOW_MS = 48 * 3600 * 1000;
