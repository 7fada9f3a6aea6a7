import webpush from 'web-push';
import type { PushAgents } from './pushPost.ts';
import { outcomeOfError, outcomeOfStatus, type SendOutcome } from './sendOutcome.ts';
import type { VapidKeys } from './settings.ts';

// A VAPID token may live up to a day; it is signed once per push service and used for half of
// that, so a fan-out to many devices signs a handful of tokens, not one per message.
const TOKEN_LIFETIME_S = 12 * 60 * 60;
const RENEW_BEFORE_S = 60 * 60;

export interface WebPushDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Web Push: each message encrypted for its subscription's keys (aes128gcm) and signed with the server's VAPID key. */
export class WebPushSender {
  private readonly tokens = new Map<string, { authorization: string; expires: number }>();

  private readonly vapid: VapidKeys;
  private readonly agents: PushAgents;
  private readonly timeoutMs: number;
  constructor(
    vapid: VapidKeys,
    agents: PushAgents,
    timeoutMs: number) { this.vapid = vapid; this.agents = agents; this.timeoutMs = timeoutMs; }

  async send(device: WebPushDevice, payload: string, ttlSeconds: number): Promise<SendOutcome> {
    let url: URL;
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      url = new URL(device.endpoint);
      // No VAPID details: the token is signed once per service above and passed as a header.
      details = webpush.generateRequestDetails({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        headers: { Authorization: this.authorization(url) },
        TTL: ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      // Keys a browser never made: no message can be encrypted for them.
      return { kind: 'gone', error: `the subscription's keys cannot be used: ${(error as Error).message}` };
    }
    try {
      const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
      delete headers['Content-Length'];
      const reply = await this.agents.post(url, headers, details.body as Buffer, { timeoutMs: this.timeoutMs, maxReplyBytes: 4096 });
      return outcomeOfStatus(reply, Date.now());
    } catch (error) {
      return outcomeOfError(error);
    }
  }

  private authorization(endpoint: URL): string {
    const audience = endpoint.origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = this.tokens.get(audience);
    if (kept && kept.expires - now > RENEW_BEFORE_S) return kept.authorization;
    const expires = now + TOKEN_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(audience, this.vapid.subject, this.vapid.publicKey, this.vapid.privateKey, 'aes128gcm', expires);
    this.tokens.set(audience, { authorization: Authorization, expires });
    return Authorization;
  }
}
