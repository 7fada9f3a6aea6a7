import type { Store } from '../db/types.ts';
import { deliverBatch, readReceipts, type DeliveryContext } from './deliveryRound.ts';
import { ExpoSender } from './expoPush.ts';
import { PushAgents } from './pushPost.ts';
import { defaultPace, pushAddressPolicy, type PushOptions } from './settings.ts';
import { alertStoriesTakingOff, type TrendScores } from './takeOff.ts';
import { WebPushSender } from './webPush.ts';

export type { PushOptions, VapidKeys } from './settings.ts';
export type { TrendScores } from './takeOff.ts';

export interface DeliveryLog {
  error(details: object, message: string): void;
}

export interface AlertDelivery {
  /** A send was queued: look for due deliveries now rather than after the pause. */
  nudge(): void;
  /** Claims nothing more and waits for the batch under way to be written back. */
  stop(): Promise<void>;
}

/** The senders of one process, over its kept connections to the push services. */
export function deliveryContext(store: Store, options: PushOptions, now: () => Date = () => new Date()): DeliveryContext & { close(): void } {
  const pace = { ...defaultPace, ...options.pace };
  const agents = new PushAgents(pushAddressPolicy(options), pace.perService, options.resolve);
  return {
    store,
    pace,
    now,
    web: options.vapid && new WebPushSender(options.vapid, agents, pace.requestTimeoutMs),
    expo: new ExpoSender(options.expoPushUrl, options.expoAccessToken, agents, pace.requestTimeoutMs),
    close: () => agents.close(),
  };
}

/**
 * Delivers queued alerts in rounds, as the feeds' poller polls: every process that polls
 * delivers, each claiming its own batches, and checks the trending scores for stories taking
 * off. A round's failure is logged and the next one runs after the pause.
 */
export function startAlertDelivery(store: Store, options: PushOptions, scores: TrendScores, log: DeliveryLog): AlertDelivery {
  const context = deliveryContext(store, options);
  const { pace } = context;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let wake: (() => void) | undefined;
  let lastTrigger = 0;
  const pause = () =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, pace.idleMs);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const round = async (): Promise<number> => {
    const nowMs = Date.now();
    if (nowMs - lastTrigger >= pace.triggerEveryMs) {
      lastTrigger = nowMs;
      await alertStoriesTakingOff(store, scores, options.alertsPerDay, new Date(nowMs));
    }
    return (await deliverBatch(context)) + (await readReceipts(context));
  };
  const running = (async () => {
    while (!stopping) {
      let claimed = 0;
      try {
        claimed = await round();
      } catch (error) {
        log.error({ err: error }, 'alert delivery round failed');
      }
      if (claimed === 0 && !stopping) await pause();
    }
  })();
  return {
    nudge: () => wake?.(),
    async stop() {
      stopping = true;
      clearTimeout(timer);
      wake?.();
      await running;
      context.close();
    },
  };
}
