// Alerts from the desk to a reader's browser: the reader turns on breaking news in the app, whose
// subscription names a stand-in Web Push service on loopback; the editor sends an alert from an
// article, confirms the readers it reaches and sees it delivered; what the stand-in received
// (decrypted with the subscription's own keys) is pushed to the app's service worker through
// Chromium's DevTools protocol, which shows the notification, and its click opens the article.
// A second send is refused by the day's cap, and the desk says so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, CDPSession, Page, Worker } from 'playwright-core';

import { eventually } from '../server/test/support/eventually';
import { startWebPushStandIn, vapidKeyPair, type WebPushStandIn } from '../server/test/support/pushServices';
import { deskJourney, signInToDesk } from './deskSteps';
import { launchBrowser } from './harness';
import { openTab, signIn } from './journeySteps';

const EDITOR_TOKEN = 'journey-editor-token-a1e7c3d9';

const vapid = vapidKeyPair();
let browser: Browser;
let pushService: WebPushStandIn;

before(async () => {
  browser = await launchBrowser();
  pushService = await startWebPushStandIn(vapid.publicKey);
});

after(async () => {
  await browser.close();
  await pushService.close();
});

/**
 * Chromium subscribes through Google's push service, which this machine cannot reach: the page's
 * PushManager hands out the stand-in's subscription instead, keys made by the stand-in as a
 * browser makes them. Everything after the subscription is the browser's own.
 */
async function subscribeThroughStandIn(app: Page, subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<void> {
  // A script's text, not a function: the test's compiler would add helpers the page lacks.
  const made = JSON.stringify(subscription);
  await app.addInitScript({
    content: `{
      const made = ${made};
      let current = null;
      const standIn = {
        endpoint: made.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey() { return null; },
        toJSON() { return { endpoint: made.endpoint, expirationTime: null, keys: made.keys }; },
        async unsubscribe() { current = null; return true; },
      };
      PushManager.prototype.getSubscription = async function () { return current; };
      PushManager.prototype.subscribe = async function () { return (current = standIn); };
    }`,
  });
}

/** The id of the app's service worker registration, as DevTools names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(origin));
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

interface ShownNotification {
  title: string;
  body: string;
  icon: string;
  data: { url?: string };
}

/** The notifications the worker shows now. */
const shownBy = (worker: Worker): Promise<ShownNotification[]> =>
  worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data }));
  });

test('a reader takes breaking news; an editor sends an alert the browser shows, whose click opens the article; the day’s cap refuses the next; a category opts in to stories taking off', async () => {
  const device = pushService.subscribe();
  await deskJourney(
    browser,
    {
      editorToken: EDITOR_TOKEN,
      deskScreen: { width: 1280, height: 900 },
      push: { vapid, allowHosts: [pushService.host], alertsPerDay: 1, deliver: true, pace: { idleMs: 20 } },
      deskAllows: [
        {
          text: /^Failed to load resource: the server responded with a status of 429 \(Too Many Requests\)$/,
          at: /\/editor\/api\/alerts$/,
          reason: 'the journey sends a second alert past the day’s cap of one, which the editor API refuses',
        },
      ],
    },
    async ({ product, desk, app }) => {
      // The reader turns alerts on; the browser is asked, and allows them.
      await app.context().grantPermissions(['notifications'], { origin: product.origin });
      await subscribeThroughStandIn(app, device.json);
      await app.goto(product.origin);
      await signIn(app);
      await openTab(app, 'More');
      await app.getByRole('radio', { name: 'Breaking news', exact: true }).click();
      await eventually('the device is kept for breaking news', async () => {
        const rows = await product.query('SELECT endpoint, alerts FROM push_subscription');
        return rows.length === 1 && rows[0]!.endpoint === device.json.endpoint && rows[0]!.alerts === 'breaking';
      });
      await openTab(app, 'Home');

      // The editor sends an alert from an article: preview, reach, then the send.
      await signInToDesk(desk, product, EDITOR_TOKEN);
      await desk.getByRole('button', { name: 'Articles' }).click();
      const card = desk.locator('#article-list > li').first();
      const articleTitle = (await card.locator('p.title').innerText()).trim();
      await card.getByRole('button', { name: 'Send alert' }).click();
      const form = desk.locator('#send-alert');
      await form.waitFor();
      assert.equal(await form.getByLabel('Title').inputValue(), articleTitle.slice(0, 120));
      await desk.locator('#alerts-cap').getByText('0 of 1 alerts sent in the last 24 hours.').waitFor();
      const alertTitle = 'Breaking: the harbour bridge reopens';
      const line = 'Traffic is back on both lanes from noon';
      await form.getByLabel('Title').fill(alertTitle);
      await form.getByLabel('Line').fill(line);
      const preview = desk.getByLabel('Preview of the notification');
      await preview.getByText(alertTitle).waitFor();
      await preview.getByText(line).waitFor();

      // The category's followers are none: its reach says so before anything goes.
      await form.getByLabel('Audience').selectOption('category');
      await form.getByRole('button', { name: 'Check its reach' }).click();
      const confirmation = desk.locator('#alert-confirm');
      await confirmation.getByText(/will reach 0 readers now\.$/).waitFor();
      await confirmation.getByRole('button', { name: 'Cancel' }).click();

      await form.getByLabel('Audience').selectOption('breaking');
      await form.getByRole('button', { name: 'Check its reach' }).click();
      await confirmation.getByText(`“${alertTitle}” about “${articleTitle}”`, { exact: false }).waitFor();
      await confirmation.getByText(/will reach 1 reader now\.$/).waitFor();
      await confirmation.getByRole('button', { name: 'Send to 1 reader' }).click();
      await desk.getByText('Alert sent to 1 reader.').waitFor();
      await desk.locator('#alerts-cap').getByText('1 of 1 alerts sent in the last 24 hours.').waitFor();
      const sent = desk.locator('#alert-list > li', { hasText: alertTitle });
      await sent.getByText(/^1 reader · /).waitFor();

      // The stand-in got the message, checked its VAPID token and decrypted it with the device's keys.
      await eventually('the push service takes the alert', () => pushService.received.some((push) => push.subscription === device.id));
      const received = pushService.received.find((push) => push.subscription === device.id)!;
      assert.equal(received.payload.title, alertTitle);
      assert.deepEqual(pushService.faults, []);
      await desk.getByRole('button', { name: 'Sources' }).click();
      await desk.getByRole('button', { name: 'Alerts' }).click();
      await sent.getByText(/ · 1 delivered · 0 failed · 0 opened$/).waitFor();

      // What the push service would carry to the browser, pushed into the app's worker.
      const cdp = await app.context().newCDPSession(app);
      const registrationId = await workerRegistration(cdp, product.origin);
      const worker = app.context().serviceWorkers()[0] ?? (await app.context().waitForEvent('serviceworker'));
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: product.origin, registrationId, data: JSON.stringify(received.payload) });
      let shown: ShownNotification[] = [];
      await eventually('the worker shows the notification', async () => (shown = await shownBy(worker)).length === 1);
      const [notification] = shown as [ShownNotification];
      assert.equal(notification.title, alertTitle);
      assert.ok(notification.body.startsWith(line), notification.body);
      assert.match(notification.body, new RegExp(String(received.payload.category)));
      assert.match(notification.icon, /\/icon-192/);
      assert.match(String(notification.data.url), new RegExp(`^/article\\?newsId=${received.payload.newsId}&`));

      // Its click, as the browser dispatches it to the worker: the open app moves to the article.
      await worker.evaluate(async () => {
        const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
        const [clicked] = await scope.registration.getNotifications();
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: clicked! }));
      });
      await app.getByRole('heading', { name: articleTitle }).waitFor();
      await eventually('the click closes the notification', async () => (await shownBy(worker)).length === 0);
      await desk.getByRole('button', { name: 'Sources' }).click();
      await desk.getByRole('button', { name: 'Alerts' }).click();
      await sent.getByText(/ · 1 delivered · 0 failed · 1 opened$/).waitFor();

      // A second alert the same day is past the cap of one: refused, and the desk says why.
      await form.getByLabel('Article id').fill(String(received.payload.newsId));
      await form.getByLabel('Title').fill('Another alert today');
      await form.getByLabel('Line').fill('One too many');
      await form.getByRole('button', { name: 'Check its reach' }).click();
      await confirmation.getByRole('button', { name: 'Send to 1 reader' }).click();
      await desk.getByText(/^The day's 1 alerts have been sent/).waitFor();
      assert.equal(await desk.locator('#alert-list > li').count(), 1, 'the refused alert is not listed');

      // A category alerts its followers when one of its stories takes off, at the score set here.
      const trigger = desk.locator('#alert-triggers form').first();
      await trigger.getByRole('checkbox').check();
      await trigger.getByRole('spinbutton').fill('25');
      await trigger.getByRole('button', { name: 'Save' }).click();
      await desk.getByText('Its followers will be alerted.').waitFor();
      await desk.getByRole('button', { name: 'Sources' }).click();
      await desk.getByRole('button', { name: 'Alerts' }).click();
      await eventually('the threshold is read back', async () => (await trigger.getByRole('spinbutton').inputValue()) === '25');
      assert.equal(await trigger.getByRole('checkbox').isChecked(), true);
    },
  );
});
