/** A source is never fetched more often than this, whatever its interval says. */
export const INTERVAL_FLOOR_SECONDS = 300;
/** Nor waited on longer than this, however long a feed asks or however often it failed. */
export const INTERVAL_CEILING_SECONDS = 24 * 3600;

const clamp = (seconds: number) => Math.min(INTERVAL_CEILING_SECONDS, Math.max(INTERVAL_FLOOR_SECONDS, Math.round(seconds)));

/** `max-age` (or `s-maxage`) of a Cache-Control header, in seconds. */
export function maxAgeSeconds(cacheControl: string | undefined): number | null {
  const match = /(?:^|,)\s*s?-?max-?age\s*=\s*"?(\d+)"?/i.exec(cacheControl ?? '');
  return match ? Number(match[1]) : null;
}

/** Retry-After as seconds from `now`: a number of seconds or an HTTP date. */
export function retryAfterSeconds(header: string | undefined, now: Date): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, (at - now.getTime()) / 1000);
}

export interface FreshnessHints {
  maxAge: number | null;
  ttlMinutes: number | null;
}

/** Seconds until the next fetch after a good one: the interval, stretched by what the feed asks. */
export function secondsAfterSuccess(intervalSeconds: number, hints: FreshnessHints): number {
  return clamp(Math.max(intervalSeconds, hints.maxAge ?? 0, (hints.ttlMinutes ?? 0) * 60));
}

/**
 * Seconds until the next try after `failures` failures in a row: the interval doubled for each
 * one after the first, and never sooner than the server's own Retry-After.
 */
export function secondsAfterFailure(intervalSeconds: number, failures: number, retryAfter: number | null): number {
  const backOff = intervalSeconds * 2 ** Math.min(Math.max(failures - 1, 0), 10);
  return clamp(Math.max(backOff, retryAfter ?? 0));
}
