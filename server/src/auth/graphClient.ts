/** The token check of the Graph API: who a token belongs to, for which app, until when. */

export type TokenCheck =
  | { valid: true; readerId: string; /** epoch ms; undefined when the token does not expire */ expiresAt?: number }
  | { valid: false };

/** The check could not be made (Graph unreachable or answering nonsense); nothing is known. */
export class GraphUnavailable extends Error {}

export interface GraphClientOptions {
  origin: () => string;
  appId: string;
  appSecret: string;
  timeoutMs?: number;
}

interface DebugTokenData {
  app_id?: unknown;
  user_id?: unknown;
  is_valid?: unknown;
  expires_at?: unknown;
}

export function graphClient({ origin, appId, appSecret, timeoutMs = 5000 }: GraphClientOptions) {
  return async function debugToken(token: string): Promise<TokenCheck> {
    const query = new URLSearchParams({ input_token: token, access_token: `${appId}|${appSecret}` });
    let status: number;
    let body: { data?: DebugTokenData } | undefined;
    try {
      const response = await fetch(`${origin()}/debug_token?${query}`, { signal: AbortSignal.timeout(timeoutMs) });
      status = response.status;
      body = (await response.json()) as typeof body;
    } catch (error) {
      // Said without the address, which holds the token and the app secret.
      throw new GraphUnavailable(`the token check failed: ${(error as Error).name}`);
    }
    const data = body?.data;
    // Graph describes even a malformed token inside "data"; a reply without it (an outage,
    // this app's id or secret refused) says nothing about the token.
    if (!data) throw new GraphUnavailable(`the token check answered ${status} without data`);
    const readerId = typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
    if (data.is_valid !== true || String(data.app_id) !== appId || !/^[0-9]{1,20}$/.test(readerId)) return { valid: false };
    const expiresAt = typeof data.expires_at === 'number' && data.expires_at > 0 ? data.expires_at * 1000 : undefined;
    // A token past its expiry time is refused (and the refusal kept) even while Graph calls it valid.
    if (expiresAt !== undefined && expiresAt <= Date.now()) return { valid: false };
    return { valid: true, readerId, expiresAt };
  };
}
