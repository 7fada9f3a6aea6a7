import type { Kysely, Transaction } from 'kysely';
import type { PushAlertTable, PushDeliveryTable, PushSubscriptionTable, Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';

// Every statement of alerts: the devices and their settings, the alerts and their deliveries
// (queued, claimed, settled), the categories that alert when a story takes off.

export interface DeviceSettings {
  alerts: PushSubscriptionTable['alerts'];
  categories: readonly number[];
  quiet: { from: string; to: string; zone: string } | null;
}

export interface Device {
  kind: PushSubscriptionTable['kind'];
  endpoint: string;
  serviceHost: string;
  p256dh: string | null;
  auth: string | null;
}

/** Keeps a device for the reader with these settings; a device already known (by its endpoint or token) passes to them. */
export async function keepDevice(tx: Transaction<Schema>, readerId: string, device: Device, settings: DeviceSettings, now: string): Promise<void> {
  const fields = {
    reader_id: readerId,
    kind: device.kind,
    service_host: device.serviceHost,
    p256dh: device.p256dh,
    auth: device.auth,
    alerts: settings.alerts,
    quiet_from: settings.quiet?.from ?? null,
    quiet_to: settings.quiet?.to ?? null,
    quiet_zone: settings.quiet?.zone ?? null,
    updated_at: now,
  };
  const { subscription_id } = await tx
    .insertInto('push_subscription')
    .values({ ...fields, endpoint: device.endpoint, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
    .returning('subscription_id')
    .executeTakeFirstOrThrow();
  await tx.deleteFrom('push_subscription_category').where('subscription_id', '=', subscription_id).execute();
  const categories = [...new Set(settings.alerts === 'categories' ? settings.categories : [])];
  if (categories.length > 0) {
    await tx
      .insertInto('push_subscription_category')
      .values(categories.map((category_id) => ({ subscription_id, category_id })))
      .execute();
  }
}

/** Of these category ids, the ones that exist. */
export async function existingCategories(db: Kysely<Schema>, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('category').select('category_id').where('category_id', 'in', [...ids]).execute();
  return new Set(rows.map((row) => row.category_id));
}

/** Forgets the reader's device with this endpoint or token; whether there was one. */
export async function forgetDevice(store: Store, readerId: string, endpoint: string): Promise<boolean> {
  return store.write(async (tx) => {
    const gone = await tx
      .deleteFrom('push_subscription')
      .where('reader_id', '=', readerId)
      .where('endpoint', '=', endpoint)
      .returning('subscription_id')
      .execute();
    await forgetCategories(tx, gone.map((row) => row.subscription_id));
    return gone.length > 0;
  });
}

async function forgetCategories(tx: Transaction<Schema>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await tx.deleteFrom('push_subscription_category').where('subscription_id', 'in', [...ids]).execute();
}

/** Forgets devices the push service said are gone (404/410, Expo's DeviceNotRegistered). */
export async function forgetDevicesById(tx: Transaction<Schema>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await tx.deleteFrom('push_subscription').where('subscription_id', 'in', [...ids]).execute();
  await forgetCategories(tx, ids);
}

/** The reader's devices with their settings, oldest first. */
export async function readerDevices(db: Kysely<Schema>, readerId: string) {
  const devices = await db
    .selectFrom('push_subscription')
    .select(['subscription_id', 'kind', 'endpoint', 'alerts', 'quiet_from', 'quiet_to', 'quiet_zone'])
    .where('reader_id', '=', readerId)
    .orderBy('subscription_id')
    .execute();
  const ids = devices.map((device) => device.subscription_id);
  const followed =
    ids.length === 0
      ? []
      : await db.selectFrom('push_subscription_category').select(['subscription_id', 'category_id']).where('subscription_id', 'in', ids).orderBy('category_id').execute();
  return devices.map((device) => ({
    ...device,
    categories: followed.filter((row) => row.subscription_id === device.subscription_id).map((row) => row.category_id),
  }));
}

export type Audience = PushAlertTable['audience'];

/** The devices an alert to this audience goes to: every one taking breaking news, or the followers of the category. */
function audienceDevices(db: Kysely<Schema>, audience: Audience, categoryId: number) {
  const devices = db.selectFrom('push_subscription as s');
  if (audience === 'breaking') return devices.where('s.alerts', 'in', ['breaking', 'categories']);
  return devices
    .where('s.alerts', '=', 'categories')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_subscription_category as f')
          .select('f.category_id')
          .whereRef('f.subscription_id', '=', 's.subscription_id')
          .where('f.category_id', '=', categoryId),
      ),
    );
}

/** How many readers an alert to this audience would reach now. */
export async function audienceReaders(db: Kysely<Schema>, audience: Audience, categoryId: number): Promise<number> {
  const row = await audienceDevices(db, audience, categoryId)
    .select((eb) => eb.fn.count<string | number>('s.reader_id').distinct().as('readers'))
    .executeTakeFirstOrThrow();
  return Number(row.readers);
}

/** The article an alert is about: its title and category. */
export async function alertArticle(db: Kysely<Schema>, newsId: number) {
  return db
    .selectFrom('article as a')
    .innerJoin('category as c', 'c.category_id', 'a.category_id')
    .select(['a.news_id', 'a.news_title', 'a.category_id', 'c.category_desc', 'a.hidden', 'a.publish_at'])
    .where('a.news_id', '=', newsId)
    .executeTakeFirst();
}

/**
 * Takes the one lock every send takes first, so that the count of the day's alerts a send
 * reads stays true until it commits (PostgreSQL holds the row; SQLite's write lock holds all).
 */
export async function lockSends(tx: Transaction<Schema>, now: string): Promise<void> {
  await tx.updateTable('push_send_lock').set({ at: now }).where('id', '=', 1).execute();
}

/** Alerts sent since then. */
export async function alertsSince(tx: Transaction<Schema>, since: string): Promise<number> {
  const row = await tx
    .selectFrom('push_alert')
    .select((eb) => eb.fn.countAll<string | number>().as('sent'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.sent);
}

export type NewAlert = Omit<PushAlertTable, 'alert_id' | 'readers'>;

/**
 * Adds the alert and queues one delivery for each device of its audience, due now, in one
 * statement whatever their number; returns the alert's id and the readers it reaches.
 * A second alert of the same story taking off adds nothing and returns undefined.
 */
export async function queueAlert(tx: Transaction<Schema>, alert: NewAlert): Promise<{ id: number; readers: number } | undefined> {
  const added = await tx
    .insertInto('push_alert')
    .values({ ...alert, readers: 0 })
    .onConflict((oc) => oc.column('took_off_news_id').doNothing())
    .returning('alert_id')
    .executeTakeFirst();
  if (!added) return undefined;
  const id = added.alert_id;
  await tx
    .insertInto('push_delivery')
    .columns(['alert_id', 'subscription_id', 'state', 'attempts', 'due_at'])
    .expression(
      audienceDevices(tx, alert.audience, alert.category_id).select((eb) => [
        eb.val(id).as('alert_id'),
        's.subscription_id',
        eb.val('queued').as('state'),
        eb.val(0).as('attempts'),
        eb.val(alert.created_at).as('due_at'),
      ]),
    )
    .execute();
  const { readers } = await tx
    .selectFrom('push_delivery as d')
    .innerJoin('push_subscription as s', 's.subscription_id', 'd.subscription_id')
    .select((eb) => eb.fn.count<string | number>('s.reader_id').distinct().as('readers'))
    .where('d.alert_id', '=', id)
    .executeTakeFirstOrThrow();
  await tx.updateTable('push_alert').set({ readers: Number(readers) }).where('alert_id', '=', id).execute();
  return { id, readers: Number(readers) };
}

/** The newest alerts with what became of their deliveries. */
export async function recentAlerts(db: Kysely<Schema>, limit: number) {
  const alerts = await db.selectFrom('push_alert').selectAll().orderBy('alert_id', 'desc').limit(limit).execute();
  if (alerts.length === 0) return [];
  const counts = await db
    .selectFrom('push_delivery')
    .select((eb) => [
      'alert_id',
      'state',
      eb.fn.countAll<string | number>().as('deliveries'),
      eb.fn.count<string | number>('opened_at').as('opened'),
    ])
    .where(
      'alert_id',
      'in',
      alerts.map((alert) => alert.alert_id),
    )
    .groupBy(['alert_id', 'state'])
    .execute();
  return alerts.map((alert) => {
    const mine = counts.filter((row) => row.alert_id === alert.alert_id);
    const inState = (state: PushDeliveryTable['state']) => Number(mine.find((row) => row.state === state)?.deliveries ?? 0);
    return {
      ...alert,
      queued: inState('queued'),
      delivered: inState('delivered'),
      failed: inState('failed'),
      dropped: inState('dropped'),
      opened: mine.reduce((sum, row) => sum + Number(row.opened), 0),
    };
  });
}

/** Counts an alert opened on the reader's device, once; whether it was theirs to count. */
export async function markOpened(store: Store, readerId: string, deliveryId: number, now: string): Promise<boolean> {
  return store.write(async (tx) => {
    const delivery = await tx
      .selectFrom('push_delivery as d')
      .innerJoin('push_subscription as s', 's.subscription_id', 'd.subscription_id')
      .select(['d.delivery_id', 'd.opened_at'])
      .where('d.delivery_id', '=', deliveryId)
      .where('s.reader_id', '=', readerId)
      .executeTakeFirst();
    if (!delivery) return false;
    if (delivery.opened_at === null) await tx.updateTable('push_delivery').set({ opened_at: now }).where('delivery_id', '=', deliveryId).execute();
    return true;
  });
}

/**
 * Claims up to `limit` deliveries due now in one conditional update: queued ones to send, or
 * delivered ones whose receipt is to be read (`receipts`). Each claimed row's `due_at` becomes
 * `leaseUntil`, which stays the claim's mark: only a write that names it settles the row.
 */
export async function claimDeliveries(store: Store, now: string, leaseUntil: string, limit: number, receipts: boolean): Promise<number[]> {
  const due = (db: Kysely<Schema>) => {
    const rows = db.selectFrom('push_delivery').where('due_at', '<=', now);
    return receipts ? rows.where('state', '=', 'delivered').where('receipt_id', 'is not', null) : rows.where('state', '=', 'queued');
  };
  const claimed = await store.db
    .updateTable('push_delivery')
    .set({ due_at: leaseUntil })
    .where('delivery_id', 'in', (eb) =>
      due(eb as unknown as Kysely<Schema>)
        .select('delivery_id')
        .orderBy('due_at')
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .where('due_at', '<=', now)
    .where('state', '=', receipts ? 'delivered' : 'queued')
    .returning('delivery_id')
    .execute();
  return claimed.map((row) => row.delivery_id);
}

/** What a claimed delivery is sent with: its device (null once forgotten) and its alert. */
export async function claimedDeliveries(store: Store, ids: readonly number[], leaseUntil: string) {
  if (ids.length === 0) return [];
  const { idList, inIdList } = store.dialect;
  return store.db
    .selectFrom('push_delivery as d')
    .innerJoin('push_alert as a', 'a.alert_id', 'd.alert_id')
    .leftJoin('push_subscription as s', 's.subscription_id', 'd.subscription_id')
    .leftJoin('category as c', 'c.category_id', 'a.category_id')
    .leftJoin('article as n', 'n.news_id', 'a.news_id')
    .select([
      'd.delivery_id',
      'd.subscription_id',
      'd.attempts',
      'd.receipt_id',
      'a.alert_id',
      'a.news_id',
      'a.title',
      'a.body',
      'a.created_at as alert_created_at',
      'c.category_desc',
      'n.news_title as article_title',
      'n.news_link as article_link',
      's.kind',
      's.endpoint',
      's.service_host',
      's.p256dh',
      's.auth',
      's.quiet_from',
      's.quiet_to',
      's.quiet_zone',
    ])
    .where(inIdList('d.delivery_id', idList(ids)))
    .where('d.due_at', '=', leaseUntil)
    .orderBy('d.delivery_id')
    .execute();
}

export type ClaimedDelivery = Awaited<ReturnType<typeof claimedDeliveries>>[number];

/** What became of one claimed delivery, as it is written back. */
export type Settlement =
  | { id: number; state: 'delivered'; receiptId: string | null; receiptDueAt: string | null }
  | { id: number; state: 'receipt-read' }
  | { id: number; state: 'retry'; dueAt: string; error: string }
  /** Due again then without counting a try (quiet hours, a receipt not ready). */
  | { id: number; state: 'held'; dueAt: string; error: string }
  | { id: number; state: 'failed' | 'dropped'; error: string }
  | { id: number; state: 'gone'; subscriptionId: number; error: string };

/** Writes back a batch of settled deliveries in one transaction; a row whose claim ran out and was taken again is left to its new claim. */
export async function settleDeliveries(store: Store, leaseUntil: string, now: string, settled: readonly Settlement[]): Promise<void> {
  if (settled.length === 0) return;
  const { idList, inIdList } = store.dialect;
  await store.write(async (tx) => {
    const claimed = (ids: number[]) =>
      tx.updateTable('push_delivery').where(inIdList('delivery_id', idList(ids))).where('due_at', '=', leaseUntil);
    const plain = settled.filter((s) => s.state === 'delivered' && s.receiptId === null).map((s) => s.id);
    if (plain.length > 0) await claimed(plain).set({ state: 'delivered', delivered_at: now, due_at: now, last_error: null }).execute();
    const receiptsRead = settled.filter((s) => s.state === 'receipt-read').map((s) => s.id);
    if (receiptsRead.length > 0) await claimed(receiptsRead).set({ receipt_id: null, due_at: now }).execute();
    for (const s of settled) {
      if (s.state === 'delivered' && s.receiptId !== null) {
        await claimed([s.id]).set({ state: 'delivered', delivered_at: now, receipt_id: s.receiptId, due_at: s.receiptDueAt ?? now, last_error: null }).execute();
      } else if (s.state === 'held') {
        await claimed([s.id]).set({ due_at: s.dueAt, last_error: s.error }).execute();
      } else if (s.state === 'retry') {
        await claimed([s.id]).set((eb) => ({ due_at: s.dueAt, last_error: s.error, attempts: eb('attempts', '+', 1) })).execute();
      } else if (s.state === 'failed' || s.state === 'dropped' || s.state === 'gone') {
        await claimed([s.id])
          .set((eb) => ({ state: s.state === 'dropped' ? 'dropped' : 'failed', last_error: s.error, due_at: now, receipt_id: null, attempts: eb('attempts', '+', 1) }))
          .execute();
      }
    }
    await forgetDevicesById(
      tx,
      settled.flatMap((s) => (s.state === 'gone' ? [s.subscriptionId] : [])),
    );
  });
}

/** Gives claimed deliveries back untouched, due at once (the process is stopping). */
export async function releaseDeliveries(store: Store, ids: readonly number[], leaseUntil: string, now: string): Promise<void> {
  if (ids.length === 0) return;
  const { idList, inIdList } = store.dialect;
  await store.db.updateTable('push_delivery').set({ due_at: now }).where(inIdList('delivery_id', idList(ids))).where('due_at', '=', leaseUntil).execute();
}

/** The categories that alert when a story takes off, with their thresholds. */
export async function triggers(db: Kysely<Schema>) {
  return db.selectFrom('push_trigger').select(['category_id', 'threshold']).orderBy('category_id').execute();
}

/** Turns a category's trigger on at this threshold, or off (null); whether the category exists. */
export async function setTrigger(tx: Transaction<Schema>, categoryId: number, threshold: number | null, now: string): Promise<boolean> {
  const category = await tx.selectFrom('category').select('category_id').where('category_id', '=', categoryId).executeTakeFirst();
  if (!category) return false;
  if (threshold === null) {
    await tx.deleteFrom('push_trigger').where('category_id', '=', categoryId).execute();
  } else {
    await tx
      .insertInto('push_trigger')
      .values({ category_id: categoryId, threshold, updated_at: now })
      .onConflict((oc) => oc.column('category_id').doUpdateSet({ threshold, updated_at: now }))
      .execute();
  }
  return true;
}

/** Of these articles, the visible ones in a category with a trigger that have had no alert of their taking off. */
export async function takeOffCandidates(store: Store, newsIds: readonly number[]) {
  if (newsIds.length === 0) return [];
  const { idList, inIdList } = store.dialect;
  return store.db
    .selectFrom('article as a')
    .innerJoin('push_trigger as t', 't.category_id', 'a.category_id')
    .select(['a.news_id', 'a.category_id', 'a.news_title', 't.threshold'])
    .where(inIdList('a.news_id', idList(newsIds)))
    .where('a.hidden', '=', 0)
    .where('a.publish_at', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('push_alert as p').select('p.alert_id').whereRef('p.took_off_news_id', '=', 'a.news_id'))))
    .execute();
}

/** Deliveries of an alert in each state, for tests and the bench's count of what is left. */
export async function deliveryStates(db: Kysely<Schema>, alertId: number) {
  const rows = await db
    .selectFrom('push_delivery')
    .select((eb) => ['state', eb.fn.countAll<string | number>().as('n')])
    .where('alert_id', '=', alertId)
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.state, Number(row.n)])) as Partial<Record<PushDeliveryTable['state'], number>>;
}

