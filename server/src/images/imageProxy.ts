import { Busy, Refused, Unavailable } from '../domainErrors.ts';
import type { AddressPolicy } from '../feeds/addressPolicy.ts';
import { HostGate } from '../feeds/hostGate.ts';
import { FetchError, fetchFeed, HostBusy, type FetchLimits, type Resolve } from '../feeds/safeFetch.ts';
import { ImageCache } from './imageCache.ts';
import { imageType } from './imageType.ts';

export interface ImageProxyOptions {
  /** The feed fetcher's address policy: the pictures come from the same sites. */
  policy: AddressPolicy;
  userAgent: string;
  /** The folder the pictures are kept in, and how many bytes it holds at most. */
  cacheDir: string;
  cacheBytes: number;
  /** Why an address may not be fetched on its port, or null (the reader view's rule). */
  portRefusal?: (url: URL) => Promise<string | null>;
  limits?: Partial<FetchLimits>;
  resolve?: Resolve;
}

export interface ProxiedImage {
  type: string;
  bytes: Buffer;
}

// A picture is wanted while the reader looks at the article: 10 s at most, 5 MB at most.
const imageFetchLimits: FetchLimits = { timeoutMs: 10_000, slotWaitMs: 3_000, maxBytes: 5 * 1024 * 1024, maxRedirects: 4 };
// An article shows a handful of pictures from its site; more at once wait their turn.
const IMAGE_FETCHES_PER_HOST = 4;
const BUSY_RETRY_AFTER_SECONDS = 5;
const ACCEPT = 'image/avif, image/webp, image/png, image/jpeg, image/gif;q=0.9, */*;q=0.1';

/** The address asked for, when it is one the proxy fetches: an absolute plain-http address. */
function proxiedAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refused('invalid', 'The image address is not an address');
  }
  // An https picture is loaded from its own site; only the plain-http ones need this server.
  if (url.protocol !== 'http:') throw new Refused('invalid', 'Only http image addresses are fetched through QOR');
  if (url.username !== '' || url.password !== '') throw new Refused('invalid', 'An image address with a user name is not fetched');
  url.hash = '';
  return url;
}

/** Why the picture could not be had, in words for whoever asked; the addresses tried stay out of it. */
function fetchFailure(error: FetchError): Unavailable {
  const message = error.message;
  if (/^refused to connect to /.test(message)) return new Unavailable('source', "The image is on a private network, which QOR does not fetch");
  if (/^port \d+ /.test(message)) return new Unavailable('source', 'The image is on a port QOR does not fetch');
  if (/^no complete answer within/.test(message)) return new Unavailable('source', "The image's site did not answer in time");
  if (/^the body is larger than/.test(message)) return new Unavailable('source', 'The image is larger than 5 MB');
  if (/redirects$/.test(message)) return new Unavailable('source', 'The image redirects too many times');
  if (/addresses are not fetched$/.test(message)) return new Unavailable('source', 'The image redirects to an address QOR does not fetch');
  return new Unavailable('source', 'The image could not be fetched');
}

/**
 * Pictures of plain-http sites, fetched through the safe fetch (the address policy at every
 * redirect, its size and time bounds), answered only when their bytes are a picture, and kept
 * on disk within a bound. One fetch per address at a time; readers asking meanwhile share it.
 */
export class ImageProxy {
  private readonly cache: ImageCache;
  private readonly gate = new HostGate(IMAGE_FETCHES_PER_HOST);
  private readonly limits: FetchLimits;
  private readonly fetching = new Map<string, Promise<ProxiedImage>>();

  private readonly options: ImageProxyOptions;
  constructor(options: ImageProxyOptions) {
    this.options = options;
    this.cache = new ImageCache(options.cacheDir, options.cacheBytes);
    this.limits = { ...imageFetchLimits, ...options.limits };
  }

  /** The picture at `address`: Refused for an address not fetched, Unavailable when its site gives no picture, Busy while the site's slots stay taken. */
  async image(address: string): Promise<ProxiedImage> {
    const url = proxiedAddress(address).href;
    const kept = await this.cache.get(url);
    const keptType = kept && imageType(kept);
    if (kept && keptType) return { type: keptType, bytes: kept };
    let fetching = this.fetching.get(url);
    if (!fetching) {
      fetching = this.fetch(url).finally(() => this.fetching.delete(url));
      this.fetching.set(url, fetching);
    }
    return fetching;
  }

  private async fetch(url: string): Promise<ProxiedImage> {
    let response;
    try {
      response = await fetchFeed({
        url,
        etag: null,
        lastModified: null,
        userAgent: this.options.userAgent,
        accept: ACCEPT,
        policy: this.options.policy,
        limits: this.limits,
        resolve: this.options.resolve,
        gate: this.gate,
        portRefusal: this.options.portRefusal,
      });
    } catch (error) {
      if (error instanceof HostBusy) throw new Busy("The image's site is busy; try again in a moment", BUSY_RETRY_AFTER_SECONDS);
      if (error instanceof FetchError) throw fetchFailure(error);
      throw error;
    }
    if (response.body === null) throw new Unavailable('source', `The image's site answered ${response.status}`);
    const type = imageType(response.body);
    if (type === null) throw new Unavailable('source', 'The address does not hold a picture');
    // A picture that could not be kept (a full disk) is still answered, and fetched again next time.
    await this.cache.put(url, response.body).catch(() => undefined);
    return { type, bytes: response.body };
  }
}
