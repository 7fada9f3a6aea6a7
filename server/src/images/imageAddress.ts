import { routeUrl } from '@qor/protocol/routes';

// Where the app's requests are served; the image proxy is one of them.
const API_PREFIX = '/app/api';

/**
 * Where the app loads the picture at `address` from: an https address as it is, a plain-http
 * one through this server's image proxy (a path on this server, made absolute with the rest of
 * the reply's addresses), so nothing is loaded in the clear.
 */
export function imageAddress(address: string): string | null {
  if (address.startsWith('https://')) return address;
  if (address.startsWith('http://')) return API_PREFIX + routeUrl('image', {}, { url: address });
  return null;
}

const proxiedSource = `src="${API_PREFIX}${routeUrl('image', {}, undefined)}?`;

/** Reader-view HTML with the image proxy's paths made absolute against `origin`, as a reply's other addresses are. */
export function withProxyOrigin(html: string, origin: string): string {
  return html.replaceAll(proxiedSource, `src="${origin}${proxiedSource.slice('src="'.length)}`);
}
