import type { Store } from '../db/store';

export type RefreshResult =
  | { ok: true; added: number; updated: number; skipped: number }
  | { ok: false; error: string };

export interface FeedOptions {
  /** Lets sources on loopback and private networks be fetched (tests and the demo). */
  allowPrivate: boolean;
  /** The server's public origin, named in the User-Agent. */
  publicOrigin: string;
}

/** Fetches a source now, whatever its schedule; another process's lease on it still holds. */
export async function refreshSource(store: Store, sourceId: number, options: FeedOptions): Promise<RefreshResult> {
  void store;
  void sourceId;
  void options;
  return { ok: false, error: 'feed fetching is not available yet' };
}

/** null when `url` is an http(s) address a source may use, else why not. */
export function validateSourceUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'url must be an absolute http(s) address';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'url must use http or https';
  return null;
}
