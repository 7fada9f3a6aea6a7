// A page's <title> names the site as well as the article ("The Harbour Reopens - Coast
// Gazette", "Site | Story"): the reader view shows the article's name alone.

const SEPARATORS = /\s+[-|–—·•»:]\s+/;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const squeeze = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** Whether `part` names the site: its name, or its host's name (with or without "www." and the ending). */
function namesSite(part: string, siteName: string | null, host: string): boolean {
  const said = squeeze(part);
  if (said === '') return false;
  if (siteName !== null && said === squeeze(siteName)) return true;
  const hostWords = host.toLowerCase().replace(/^www\./, '').split('.');
  const hostNames = [hostWords.join(''), hostWords.slice(0, -1).join(''), ...hostWords.filter((word) => word.length > 3)];
  return hostNames.includes(said);
}

/**
 * The title without the site's name at its end or start: only a part that names the site (the
 * page's site name or its host) goes, or all but the page's own heading when the title starts
 * or ends with it, and only when something of the title is left.
 */
export function titleWithoutSite(title: string, siteName: string | null, pageUrl: string, heading?: string | null): string {
  const headed = heading?.replace(/\s+/g, ' ').trim();
  if (headed && headed !== title) {
    const beforeSite = new RegExp(`^${escaped(headed)}${SEPARATORS.source}`);
    const afterSite = new RegExp(`${SEPARATORS.source}${escaped(headed)}$`);
    if (beforeSite.test(title) || afterSite.test(title)) return headed;
  }
  let host = '';
  try {
    host = new URL(pageUrl).hostname;
  } catch {
    // An address that is no URL names no site.
  }
  const parts = title.split(SEPARATORS);
  if (parts.length < 2) return title;
  const separators = [...title.matchAll(new RegExp(SEPARATORS, 'g'))];
  if (namesSite(parts.at(-1)!, siteName, host)) return title.slice(0, separators.at(-1)!.index).trim();
  if (namesSite(parts[0]!, siteName, host)) {
    const first = separators[0]!;
    return title.slice(first.index + first[0].length).trim();
  }
  return title;
}

/** A byline on one line: sites break it over lines and indent it as their layout needs. */
export function oneLineByline(byline: string): string {
  return byline.replace(/\s+/g, ' ').trim();
}
