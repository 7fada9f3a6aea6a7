/*
 * Registers the alert requests: handing out the VAPID key, subscribing and unsubscribing a device,
 * listing a reader's devices and marking an alert opened. A subscription is checked in stages,
 * first the device's address, then its Web Push keys, then the quiet hours' zone, and the database
 * is touched only once these pass. Web Push depends on a configured VAPID key pair, while Expo
 * devices subscribe without one. Refusals are thrown as domain errors rather than returned.
 */
import type { FastifyInstance } from 'fastify';
import type { PushSettingsRow } from '@qor/protocol/rows';
import type { Store } from '../../db/types.ts';
import { NotFound, Refused, Unavailable } from '../../domainErrors.ts';
import { envelope, outcome } from '../../http/outcome.ts';
import { schemaTyped } from '../../http/schemaTypedApi.ts';
import { isExpoPushToken } from '../../push/expoPush.ts';
import { endpointCheck } from '../../push/pushHosts.ts';
import { knownZone } from '../../push/quietHours.ts';
import type { PushOptions } from '../../push/settings.ts';
import { existingCategories, forgetDevice, keepDevice, markOpened, readerDevices, type Device } from '../../queries/push.ts';
import { apiRoute } from './apiRoute.ts';

export interface PushApiDeps {
  store: Store;
  push: PushOptions;
  now: () => string;
}

/** A base64url key of exactly this many bytes (a P-256 point, 65; the auth secret, 16). */
function keyOfLength(text: string, bytes: number): boolean {
  // The pattern has to come first because Buffer.from skips characters outside the alphabet
  // instead of failing, so the length alone would accept stray ones. Unpadded, 65 bytes take 87
  // characters and 16 bytes take 22.
  return /^[A-Za-z0-9_-]+=*$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

/** The device a subscribe or unsubscribe names: its endpoint (with keys) or its token. */
function deviceOf(body: { endpoint?: string; expoPushToken?: string; keys?: { p256dh: string; auth: string } }, push: PushOptions): Device {
  // The two tests are equal when both names are given or neither is, so exactly one gets past
  // here. That is why the endpoint can be asserted present further down.
  if ((body.endpoint === undefined) === (body.expoPushToken === undefined)) throw new Refused('invalid', 'Name the device by either endpoint or expoPushToken');
  if (body.expoPushToken !== undefined) {
    if (!isExpoPushToken(body.expoPushToken)) throw new Refused('invalid', 'expoPushToken is not an Expo push token');
    // An Expo token has no host of its own and needs no encryption keys, hence the fixed host and
    // the nulls.
    return { kind: 'expo', endpoint: body.expoPushToken, serviceHost: 'expo', p256dh: null, auth: null };
  }
  const checked = endpointCheck(body.endpoint!, push.allowHosts);
  if ('refusal' in checked) throw new Refused('invalid', checked.refusal);
  // Missing keys become null here; pushSubscribe is what insists on them, by looking at the body
  // itself.
  return { kind: 'webpush', endpoint: body.endpoint!, serviceHost: checked.host, p256dh: body.keys?.p256dh ?? null, auth: body.keys?.auth ?? null };
}

/** The alerts' requests of the app under /app/api: the VAPID key, a device's subscription and settings, an alert opened. */
export function pushApiRoutes({ store, push, now }: PushApiDeps) {
  return async (app: FastifyInstance) => {
    const api = schemaTyped(app);

    apiRoute(api, 'pushKey', async () => {
      if (!push.vapid) throw new NotFound('This server sends no Web Push alerts');
      return envelope(outcome.pushKey, 'The VAPID public key', [{ vapid_public_key: push.vapid.publicKey }]);
    });

    apiRoute(api, 'pushSubscribe', async (request) => {
      const { readerId } = request.params;
      const { body } = request;
      const device = deviceOf(body, push);
      if (device.kind === 'webpush') {
        // Unsubscribing has no such condition, so a device can still be removed when the server
        // has no VAPID keys.
        if (!push.vapid) throw new Unavailable('service', 'This server sends no Web Push alerts');
        if (!body.keys || !keyOfLength(body.keys.p256dh, 65) || !keyOfLength(body.keys.auth, 16)) {
          throw new Refused('invalid', 'keys must hold the subscription’s p256dh (65 bytes) and auth (16 bytes), base64url');
        }
      }
      // A category list sent with any other alerts choice is dropped, and repeats collapse: [3, 3,
      // 5] is kept as [3, 5].
      const categories = body.alerts === 'categories' ? [...new Set(body.categories ?? [])] : [];
      const quiet = body.quiet ?? null;
      if (quiet && !knownZone(quiet.zone)) throw new Refused('invalid', `quiet.zone ${JSON.stringify(quiet.zone)} is not a known time zone`);
      // The category check and the write share one transaction, and the refusal comes before
      // keepDevice, so a single unknown id stores nothing. With [3, 9] sent and only 3 existing,
      // the message names 9.
      await store.write(async (tx) => {
        const known = await existingCategories(tx, categories);
        const unknown = categories.filter((id) => !known.has(id));
        if (unknown.length > 0) throw new Refused('invalid', `No such category: ${unknown.join(', ')}`);
        await keepDevice(tx, readerId, device, { alerts: body.alerts, categories, quiet }, now());
      });
      return envelope(outcome.pushSubscribed, body.alerts === 'off' ? 'Alerts are off on this device' : 'Alerts are on for this device');
    });

    apiRoute(api, 'pushUnsubscribe', async (request) => {
      const { body } = request;
      const endpoint = body.endpoint ?? body.expoPushToken;
      // The same either-or rule as in deviceOf, but without its format and host checks: a device
      // can be removed even after its host has left push.allowHosts.
      if ((body.endpoint === undefined) === (body.expoPushToken === undefined)) throw new Refused('invalid', 'Name the device by either endpoint or expoPushToken');
      if (!(await forgetDevice(store, request.params.readerId, endpoint!))) throw new NotFound('No such device of this reader');
      return envelope(outcome.pushUnsubscribed, 'This device takes no more alerts');
    });

    apiRoute(api, 'pushSettings', async (request) => {
      // Quiet hours are reported only when start, end and zone are all present; otherwise quiet is
      // null. The device's keys are not part of the row.
      const rows: PushSettingsRow[] = (await readerDevices(store.db, request.params.readerId)).map((device) => ({
        kind: device.kind,
        device: device.endpoint,
        alerts: device.alerts,
        categories: device.categories,
        quiet: device.quiet_from && device.quiet_to && device.quiet_zone ? { from: device.quiet_from, to: device.quiet_to, zone: device.quiet_zone } : null,
      }));
      return envelope(outcome.pushSettings, 'The alerts of the reader’s devices', rows);
    });

    apiRoute(api, 'pushOpened', async (request) => {
      const { readerId, deliveryId } = request.params;
      if (!(await markOpened(store, readerId, deliveryId, now()))) throw new NotFound('No such alert of this reader');
      return envelope(outcome.alertOpened, 'Alert opened');
    });
  };
}
