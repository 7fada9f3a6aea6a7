import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { addressRefusal, type AddressPolicy } from '../feeds/addressPolicy.ts';
import { checkedLookup, FetchError, systemResolve, type Resolve } from '../feeds/safeFetch.ts';

export interface PostReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The reply's first `maxReplyBytes` bytes. */
  body: Buffer;
  /** The reply went on past them; the rest was not read. */
  cut: boolean;
}

export interface PostLimits {
  timeoutMs: number;
  maxReplyBytes: number;
}

/**
 * Connections kept open to each push service, at most `perService` to one host, each
 * resolved under the address policy when it opens: a service's name cannot lead this server
 * to an address the policy refuses, whatever it resolves to later.
 */
export class PushAgents {
  private readonly agents = new Map<string, http.Agent>();

  private readonly policy: AddressPolicy;
  private readonly perService: number;
  private readonly resolve: Resolve;
  constructor(
    policy: AddressPolicy,
    perService: number,
    resolve: Resolve = systemResolve) { this.policy = policy; this.perService = perService; this.resolve = resolve; }

  /** POSTs the body and reads at most `maxReplyBytes` of the reply, all within `timeoutMs`. */
  post(url: URL, headers: OutgoingHttpHeaders, body: Buffer, limits: PostLimits): Promise<PostReply> {
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    // A connection to an IP literal never consults the lookup, so it is checked here.
    if (isIP(literal)) {
      const refusal = addressRefusal(literal, this.policy);
      if (refusal) return Promise.reject(new FetchError(refusal));
    }
    const secure = url.protocol === 'https:';
    const client = secure ? https : http;
    const signal = AbortSignal.timeout(limits.timeoutMs);
    return new Promise<PostReply>((resolve, reject) => {
      const outgoing = client.request(url, { method: 'POST', headers: { ...headers, 'content-length': body.length }, agent: this.agentFor(url), signal });
      outgoing.on('error', (error) => reject(signal.aborted ? new FetchError(`no reply within ${limits.timeoutMs} ms`) : error));
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const finish = (cut: boolean) => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), cut });
        response.on('data', (chunk: Buffer) => {
          const room = limits.maxReplyBytes - size;
          if (chunk.length > room) {
            chunks.push(chunk.subarray(0, room));
            size = limits.maxReplyBytes;
            // What follows is not read: the connection goes with it.
            response.destroy();
            finish(true);
            return;
          }
          chunks.push(chunk);
          size += chunk.length;
        });
        response.on('end', () => finish(false));
        response.on('error', (error) => reject(signal.aborted ? new FetchError(`no whole reply within ${limits.timeoutMs} ms`) : error));
      });
      outgoing.end(body);
    });
  }

  private agentFor(url: URL): http.Agent {
    const key = `${url.protocol}//${url.host}`;
    let agent = this.agents.get(key);
    if (!agent) {
      const options = { keepAlive: true, maxSockets: this.perService, lookup: checkedLookup(this.policy, this.resolve) };
      agent = url.protocol === 'https:' ? new https.Agent(options) : new http.Agent(options);
      this.agents.set(key, agent);
    }
    return agent;
  }

  /** Closes every kept connection. */
  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }
}

/** When the service asks to be tried again (`retry-after`: seconds or an HTTP date), as milliseconds from now. */
export function retryAfterMs(headers: IncomingHttpHeaders, now: number): number | undefined {
  const value = headers['retry-after'];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
