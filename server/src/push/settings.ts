import type { AddressPolicy } from '../feeds/addressPolicy.ts';
import type { Resolve } from '../feeds/safeFetch.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about this sender (a mailto: or https: address). */
  subject: string;
}

/** The settings of alerts: where they may go, how they are signed, how many a day. */
export interface PushOptions {
  /** Without keys the server takes no Web Push subscription (phones' tokens still). */
  vapid: VapidKeys | undefined;
  /** `QOR_PUSH_ALLOW_HOSTS`: hosts (with their port, when not 443) taken as push services beside the known ones. */
  allowHosts: readonly string[];
  /** Expo's push API, whose `/send` and `/getReceipts` are asked (`QOR_EXPO_PUSH_URL`). */
  expoPushUrl: string;
  /** Expo's access token, when the project requires one (`QOR_EXPO_ACCESS_TOKEN`). */
  expoAccessToken?: string;
  /** Alerts of every kind sent in any 24 hours at most (`QOR_ALERTS_PER_DAY`). */
  alertsPerDay: number;
  /** Lets a push service's address be private (the feeds' `QOR_FEEDS_ALLOW_PRIVATE`). */
  allowPrivate: boolean;
  /** Names to addresses in place of the system resolver (tests). */
  resolve?: Resolve;
  /** The delivery's pace; the defaults when absent. */
  pace?: Partial<DeliveryPace>;
}

export interface DeliveryPace {
  /** Deliveries one claim takes. */
  batch: number;
  /** Requests under way at once to one push service. */
  perService: number;
  /** Pause between rounds with nothing due. */
  idleMs: number;
  /** The first retry's wait; each further one waits twice as long, up to an hour. */
  retryBaseMs: number;
  /** Tries of one delivery before it fails. */
  maxAttempts: number;
  /** How long after Expo took a message its receipt is read (Expo keeps them a day). */
  receiptDelayMs: number;
  /** The longest one request to a push service may take, reply included. */
  requestTimeoutMs: number;
  /** How often the trending scores are checked for a story taking off. */
  triggerEveryMs: number;
}

export const defaultPace: DeliveryPace = {
  batch: 2000,
  perService: 64,
  idleMs: 1000,
  retryBaseMs: 30_000,
  maxAttempts: 6,
  receiptDelayMs: 15 * 60_000,
  requestTimeoutMs: 15_000,
  triggerEveryMs: 30_000,
};

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push';
export const DEFAULT_ALERTS_PER_DAY = 4;

/** An alert held back by quiet hours, or retried, is dropped once it is this old: it is no longer news. */
export const ALERT_MAX_AGE_MS = 6 * 60 * 60_000;

/**
 * The address policy of every push request: the feeds' (no loopback, private or link-local
 * address), except the literal addresses an operator named as push services.
 */
export function pushAddressPolicy(options: Pick<PushOptions, 'allowHosts' | 'allowPrivate' | 'expoPushUrl'>): AddressPolicy {
  const named = [...options.allowHosts, new URL(options.expoPushUrl).host];
  const literals = named.map((host) => hostName(host)).filter((name) => /^[0-9.]+$|:/.test(name));
  return { allowPrivate: options.allowPrivate, exempt: literals };
}

/** The name of a `host[:port]`, without the brackets of an IPv6 literal. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host)?.[1];
  if (bracketed !== undefined) return bracketed;
  return host.replace(/:\d+$/, '');
}
