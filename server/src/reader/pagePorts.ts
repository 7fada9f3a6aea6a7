import type { ArticleTextQueries } from '../queries/articleTexts.ts';

const isDefaultPort = (url: URL) => url.port === '' || url.port === (url.protocol === 'https:' ? '443' : '80');

/**
 * Why an address an article names (its page, its pictures) may not be fetched on its port, or
 * null: only the web's own ports, this server's, and a port that a source's feed on the same
 * host uses, so an article cannot make this server knock on every port of a host.
 */
export function pagePortRefusal(queries: Pick<ArticleTextQueries, 'feedAtOrigin'>, ownOrigin?: () => string | undefined) {
  return async (url: URL): Promise<string | null> => {
    if (isDefaultPort(url)) return null;
    const own = ownOrigin?.();
    if (own !== undefined && new URL(own).host === url.host) return null;
    const feedOnPort = await queries.feedAtOrigin([`http://${url.host}/`, `https://${url.host}/`]);
    return feedOnPort ? null : `port ${url.port} is not fetched: no source's feed is on it`;
  };
}
