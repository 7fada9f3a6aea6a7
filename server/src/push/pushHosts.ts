import { isIP } from 'node:net';
import { pushLimits } from '@qor/protocol/limits';

// The push services browsers subscribe with: Chrome's and Edge's (FCM), Firefox's (Mozilla's
// autopush), Safari's (Apple) and Windows' (WNS). A Web Push endpoint is an address this
// server will POST to, so no other host is taken unless the operator names it.
const knownServices: readonly RegExp[] = [
  /^fcm\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^web\.push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

/**
 * Why a Web Push endpoint is refused, or null with the service it belongs to (its host). An
 * endpoint is https on a known service's host, or on one of `allowHosts` (host[:port], which
 * may also be plain http: a stand-in the operator runs).
 */
export function endpointCheck(endpoint: string, allowHosts: readonly string[]): { refusal: string } | { host: string } {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { refusal: 'endpoint is not an address' };
  }
  if (endpoint.length > pushLimits.endpoint) return { refusal: 'endpoint is too long' };
  if (url.username || url.password) return { refusal: 'endpoint may not carry a user name or password' };
  if (allowHosts.includes(url.host)) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return { refusal: 'endpoint must be an http(s) address' };
    return { host: url.host };
  }
  if (url.protocol !== 'https:') return { refusal: 'endpoint must be an https address' };
  const name = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(name) || url.port !== '' || !knownServices.some((service) => service.test(name))) {
    return { refusal: `endpoint is not on a known push service (${url.host})` };
  }
  return { host: url.host };
}
