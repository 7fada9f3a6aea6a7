import type { Store } from '../db/types.ts';
import { claimDeliveries, claimedDeliveries, settleDeliveries, type ClaimedDelivery, type Settlement } from '../queries/push.ts';
import type { ExpoSender } from './expoPush.ts';
import { alertPayload, expoMessage } from './payload.ts';
import { quietUntil } from './quietHours.ts';
import type { SendOutcome } from './sendOutcome.ts';
import { ALERT_MAX_AGE_MS, type DeliveryPace } from './settings.ts';
import type { WebPushSender } from './webPush.ts';

/**
 * How long a claim holds its deliveries: longer than a batch can take when every request runs
 * to its deadline. A process that dies mid-batch holds them no longer than this.
 */
export const CLAIM_MS = 10 * 60_000;

/** Outcomes written back once this many have gathered, so one slow service holds no others' results. */
const SETTLE_EVERY = 500;

export interface DeliveryContext {
  store: Store;
  /** Absent without VAPID keys: Web Push deliveries then fail. */
  web: WebPushSender | undefined;
  expo: ExpoSender;
  pace: DeliveryPace;
  now: () => Date;
}

/** Runs `work` over the items with at most `limit` at a time. */
async function bounded<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Writes outcomes back in batches as they arrive, under one claim. */
class Settler {
  private pending: Settlement[] = [];
  private writing: Promise<void> = Promise.resolve();

  private readonly context: DeliveryContext;
  private readonly leaseUntil: string;
  constructor(
    context: DeliveryContext,
    leaseUntil: string) { this.context = context; this.leaseUntil = leaseUntil; }

  add(settlement: Settlement): void {
    this.pending.push(settlement);
    if (this.pending.length >= SETTLE_EVERY) this.flush();
  }

  flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const { store, now } = this.context;
    this.writing = this.writing.then(() => settleDeliveries(store, this.leaseUntil, now().toISOString(), batch));
    return this.writing;
  }
}

/** The settlement of a try: delivered, due again after the service's `retry-after` or a back-off, failed after the last try, or gone. */
function settlementOf(row: ClaimedDelivery, outcome: SendOutcome, context: DeliveryContext, receiptDueAt: string): Settlement {
  const id = row.delivery_id;
  const { pace } = context;
  switch (outcome.kind) {
    case 'delivered':
      return { id, state: 'delivered', receiptId: outcome.receiptId ?? null, receiptDueAt: outcome.receiptId ? receiptDueAt : null };
    case 'gone':
      return { id, state: 'gone', subscriptionId: row.subscription_id, error: outcome.error };
    case 'failed':
      return { id, state: 'failed', error: outcome.error };
    case 'retry': {
      if (row.attempts + 1 >= pace.maxAttempts) return { id, state: 'failed', error: `${outcome.error} (${pace.maxAttempts} tries)` };
      const backOff = Math.min(pace.retryBaseMs * 2 ** row.attempts, 60 * 60_000);
      const wait = Math.min(outcome.afterMs ?? backOff, ALERT_MAX_AGE_MS);
      return { id, state: 'retry', error: outcome.error, dueAt: new Date(context.now().getTime() + wait).toISOString() };
    }
  }
}

/** Why a claimed delivery is not sent now: its device is gone, it is too old, or quiet hours hold it. */
function heldOrDropped(row: ClaimedDelivery, now: Date): Settlement | null {
  const id = row.delivery_id;
  if (row.kind === null) return { id, state: 'dropped', error: 'the device was unsubscribed' };
  const sentAt = Date.parse(row.alert_created_at);
  if (now.getTime() - sentAt > ALERT_MAX_AGE_MS) return { id, state: 'dropped', error: 'over six hours old' };
  if (row.quiet_from === null || row.quiet_to === null || row.quiet_zone === null) return null;
  const until = quietUntil({ from: row.quiet_from, to: row.quiet_to, zone: row.quiet_zone }, now);
  if (until === null) return null;
  if (until.getTime() - sentAt > ALERT_MAX_AGE_MS) return { id, state: 'dropped', error: 'quiet hours last past six hours from the alert' };
  return { id, state: 'held', dueAt: until.toISOString(), error: 'held by quiet hours' };
}

/** Claims one batch of due deliveries and sends them; how many it claimed. */
export async function deliverBatch(context: DeliveryContext): Promise<number> {
  const { store, pace } = context;
  const started = context.now();
  const leaseUntil = new Date(started.getTime() + CLAIM_MS).toISOString();
  const ids = await claimDeliveries(store, started.toISOString(), leaseUntil, pace.batch, false);
  if (ids.length === 0) return 0;
  const rows = await claimedDeliveries(store, ids, leaseUntil);
  const settler = new Settler(context, leaseUntil);
  const receiptDueAt = new Date(started.getTime() + pace.receiptDelayMs).toISOString();
  const byService = new Map<string, ClaimedDelivery[]>();
  const phones: ClaimedDelivery[] = [];
  for (const row of rows) {
    const skip = heldOrDropped(row, started);
    if (skip) settler.add(skip);
    else if (row.kind === 'expo') phones.push(row);
    else if (!context.web) settler.add({ id: row.delivery_id, state: 'failed', error: 'no VAPID keys are set' });
    else byService.set(row.service_host!, [...(byService.get(row.service_host!) ?? []), row]);
  }
  const web = context.web;
  const webSends = [...byService.values()].map((group) =>
    bounded(group, pace.perService, async (row) => {
      const outcome = await web!.send({ endpoint: row.endpoint!, p256dh: row.p256dh!, auth: row.auth! }, alertPayload(row), ttlSeconds(row, context.now()));
      settler.add(settlementOf(row, outcome, context, receiptDueAt));
    }),
  );
  const byChunk = context.expo.chunks(phones.map((row) => ({ row, token: row.endpoint!, message: expoMessage(row, ttlSeconds(row, context.now())) })));
  const phoneSends = bounded(byChunk, Math.max(1, Math.floor(pace.perService / 16)), async (chunk) => {
    const outcomes = await context.expo.send(chunk);
    chunk.forEach(({ row }, index) => settler.add(settlementOf(row, outcomes[index]!, context, receiptDueAt)));
  });
  await Promise.all([...webSends, phoneSends]);
  await settler.flush();
  return ids.length;
}

/** What is left of the alert's six hours, as the push services' time to live. */
function ttlSeconds(row: ClaimedDelivery, now: Date): number {
  return Math.max(60, Math.floor((Date.parse(row.alert_created_at) + ALERT_MAX_AGE_MS - now.getTime()) / 1000));
}

/** Reads back one batch of Expo's receipts that are due; how many it claimed. */
export async function readReceipts(context: DeliveryContext): Promise<number> {
  const { store, pace } = context;
  const started = context.now();
  const leaseUntil = new Date(started.getTime() + CLAIM_MS).toISOString();
  const ids = await claimDeliveries(store, started.toISOString(), leaseUntil, pace.batch, true);
  if (ids.length === 0) return 0;
  const rows = await claimedDeliveries(store, ids, leaseUntil);
  const settler = new Settler(context, leaseUntil);
  const later = new Date(started.getTime() + pace.receiptDelayMs).toISOString();
  const read = await context.expo.receipts(rows.map((row) => row.receipt_id!));
  for (const row of rows) {
    const id = row.delivery_id;
    const receipt = 'outcome' in read ? { kind: 'not-yet' as const } : (read.get(row.receipt_id!) ?? { kind: 'not-yet' as const });
    // Expo keeps a receipt for a day: one not ready after a few looks is let be.
    if (receipt.kind === 'ok' || (receipt.kind === 'not-yet' && row.attempts + 1 >= pace.maxAttempts)) settler.add({ id, state: 'receipt-read' });
    else if (receipt.kind === 'not-yet') settler.add({ id, state: 'retry', dueAt: later, error: 'the receipt is not ready' });
    else if (receipt.kind === 'gone') settler.add({ id, state: 'gone', subscriptionId: row.subscription_id, error: receipt.error });
    else settler.add({ id, state: 'failed', error: receipt.error });
  }
  await settler.flush();
  return ids.length;
}
