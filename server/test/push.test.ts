import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import webpush from 'web-push';
import { ExpoSender } from '../src/push/expoPush.ts';
import { PushAgents } from '../src/push/pushPost.ts';
import { quietUntil } from '../src/push/quietHours.ts';
import { WebPushSender } from '../src/push/webPush.ts';
import { editorClient, EDITOR_TOKEN, type EditorClient } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { startExpoStandIn, startWebPushStandIn, type ExpoStandIn, type WebPushStandIn } from './support/pushServices.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';
import type { ServerOptions } from '../src/app.ts';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:desk@qor.test' };
const READER = '100000000000001';
const OTHER = '100000000000002';

/**
 * These are filled in by the before hook, so code that runs while the module loads must not read
 * them. The helpers may use them as parameter defaults because a default is evaluated at each
 * call.
 */
let web: WebPushStandIn;
let expo: ExpoStandIn;
let fixture: DemoFixture;
let editor: EditorClient;
let categories: number[];

function pushOptions(perDay: number): ServerOptions['push'] {
  return {
    vapid,
    allowHosts: [web.host],
    expoPushUrl: expo.url,
    alertsPerDay: perDay,
    deliver: true,
    pace: { idleMs: 20, retryBaseMs: 50, receiptDelayMs: 0, triggerEveryMs: 20, requestTimeoutMs: 1500, maxAttempts: 4 },
  };
}

async function startServer(perDay: number): Promise<DemoFixture> {
  return startDemoServer({ editorToken: EDITOR_TOKEN, push: pushOptions(perDay) });
}

before(async () => {
  web = await startWebPushStandIn(vapid.publicKey);
  expo = await startExpoStandIn();
  fixture = await startServer(1000);
  editor = editorClient(fixture.server.origin);
  categories = (await editor.get('/categories')).json.categories.map((c: { id: number }) => c.id);
});
// The server closes first, while the services it delivers to can still answer.
after(async () => {
  await fixture.close();
  await web.close();
  await expo.close();
});

/**
 * A string body is sent as it stands, which lets a test supply its own JSON text; anything else is
 * serialized. Without a body no content type is sent. The reply is parsed as JSON whatever its
 * status, so an answer that is not JSON rejects here.
 */
const send = (method: 'POST' | 'DELETE', path: string, body?: unknown, server = fixture) =>
  fetch(`${server.server.origin}${API}${path}`, {
    method,
    ...(body !== undefined && { headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) }),
  }).then(async (r) => ({ status: r.status, headers: r.headers, contentType: r.headers.get('content-type'), json: (await r.json()) as any }));
const subscribe = (body: unknown, reader = READER, server = fixture) => send('POST', `/push/subscribe/${reader}`, body, server);
const breakingOnly = { alerts: 'breaking' } as const;

async function addArticle(title: string, categoryId = categories[0]!, server = fixture): Promise<number> {
  const created = await editorClient(server.server.origin).post('/articles', { title, description: `About ${title}`, categoryId });
  assert.equal(created.status, 201, created.text);
  return created.json.id;
}

/**
 * Returns the reply without asserting its status, unlike addArticle, because the cap test expects
 * some sends to be refused. The title carries the article's id, so a received message can be
 * matched to its alert.
 */
async function sendAlert(newsId: number, audience: 'breaking' | 'category', server = fixture) {
  return editorClient(server.server.origin).post('/alerts', { newsId, audience, title: `Alert on ${newsId}`, body: 'What happened, in a line' });
}

/** The delivery states of one alert, as the desk lists them. */
async function alertCounts(id: number, client = editor) {
  const listed = await client.get('/alerts');
  assert.equal(listed.status, 200, listed.text);
  return listed.json.alerts.find((alert: { id: number }) => alert.id === id);
}

async function deliveriesOf(alertId: number) {
  return fixture.store.db.selectFrom('push_delivery').selectAll().where('alert_id', '=', alertId).orderBy('delivery_id').execute();
}

test('a subscription names a known push service, its keys and real categories and zone, or is refused saying why, and nothing is kept', async () => {
  const good = web.subscribe().json;
  // Each case starts from a valid subscription, or from the valid alerts choice alone, and spoils
  // one thing, so the pattern shows that the refusal is for that reason. Spread order matters: an
  // endpoint written after ...good replaces the real one.
  const cases: [string, unknown, RegExp][] = [
    ['loopback', { ...good, endpoint: 'https://127.0.0.1/push/x', ...breakingOnly }, /not on a known push service/],
    ['private', { ...good, endpoint: 'https://10.1.2.3/push/x', ...breakingOnly }, /not on a known push service/],
    ['IPv6 loopback', { ...good, endpoint: 'https://[::1]/push/x', ...breakingOnly }, /not on a known push service/],
    ['unknown host', { ...good, endpoint: 'https://push.example.net/x', ...breakingOnly }, /not on a known push service/],
    ['a known host over http', { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/x', ...breakingOnly }, /https/],
    ['a known host on another port', { ...good, endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x', ...breakingOnly }, /not on a known push service/],
    ['a look-alike host', { ...good, endpoint: 'https://fcm.googleapis.com.evil.test/x', ...breakingOnly }, /not on a known push service/],
    ['not an address', { ...good, endpoint: 'fcm.googleapis.com', ...breakingOnly }, /not an address/],
    ['keys of the wrong size', { endpoint: good.endpoint, keys: { p256dh: 'AAAA', auth: good.keys.auth }, ...breakingOnly }, /p256dh/],
    ['no keys', { endpoint: good.endpoint, ...breakingOnly }, /keys/],
    ['both endpoint and token', { ...good, expoPushToken: 'ExponentPushToken[abc]', ...breakingOnly }, /either/],
    ['neither', { ...breakingOnly }, /either/],
    ['not an Expo token', { expoPushToken: 'hello', ...breakingOnly }, /Expo push token/],
    ['an unknown category', { ...good, alerts: 'categories', categories: [999999] }, /No such category: 999999/],
    ['an unknown zone', { ...good, ...breakingOnly, quiet: { from: '22:00', to: '07:00', zone: 'Mars/Olympus' } }, /zone/],
    ['a time that is none', { ...good, ...breakingOnly, quiet: { from: '24:00', to: '07:00', zone: 'UTC' } }, /quiet/],
    ['an unknown choice', { ...good, alerts: 'everything' }, /alerts/],
  ];
  for (const [what, body, reason] of cases) {
    const reply = await subscribe(body);
    assert.equal(reply.status, 400, `${what}: ${JSON.stringify(reply.json)}`);
    assert.match(reply.json.messageDesc, reason, what);
  }
  // An empty list proves that none of the refused bodies was stored. This holds only while no
  // earlier test subscribes READER on the shared server.
  const settings = assertEnvelope(await fixture.server.get(`${API}/push/settings/${READER}`), 200, 50012) as unknown[];
  assert.equal(settings.length, 0);
});

test('a body far past the limit is refused at once, and the server answers the next request', async () => {
  const started = Date.now();
  // The body is valid JSON of just over 5 MiB, so the 413 is about its size and not about its
  // syntax. The request for the key afterwards shows that the server still answers.
  const reply = await subscribe(JSON.stringify({ ...breakingOnly, endpoint: 'x'.repeat(5 * 1024 * 1024) }));
  assert.equal(reply.status, 413);
  assert.ok(Date.now() - started < 5000, 'settles within its budget');
  assertEnvelope(await fixture.server.get(`${API}/push/key`), 200, 50009);
});

test('the VAPID key is served; a device keeps its settings, changes them by subscribing again, and unsubscribes', async () => {
  const [key] = assertEnvelope(await fixture.server.get(`${API}/push/key`), 200, 50009) as { vapid_public_key: string }[];
  assert.equal(key!.vapid_public_key, vapid.publicKey);
  const device = web.subscribe().json;
  const phone = 'ExponentPushToken[settings-phone]';
  // The categories are sent out of order and with a duplicate, and are expected back once each in
  // ascending order: with ids 3 and 7, the request says [7, 3, 7] and the settings read [3, 7].
  assertEnvelope(await subscribe({ ...device, alerts: 'categories', categories: [categories[1], categories[0], categories[1]], quiet: { from: '22:00', to: '07:00', zone: 'Europe/Lisbon' } }, OTHER), 200, 50010);
  assertEnvelope(await subscribe({ expoPushToken: phone, alerts: 'off' }, OTHER), 200, 50010);
  const read = async () => assertEnvelope(await fixture.server.get(`${API}/push/settings/${OTHER}`), 200, 50012) as any[];
  assert.deepEqual(await read(), [
    { kind: 'webpush', device: device.endpoint, alerts: 'categories', categories: [categories[0], categories[1]].sort((a, b) => a! - b!), quiet: { from: '22:00', to: '07:00', zone: 'Europe/Lisbon' } },
    { kind: 'expo', device: phone, alerts: 'off', categories: [], quiet: null },
  ]);
  // The endpoint identifies the device, so subscribing again replaces its settings instead of
  // adding a second entry. Choosing breaking also empties the category list, and a null quiet
  // clears the hours.
  assertEnvelope(await subscribe({ ...device, alerts: 'breaking', quiet: null }, OTHER), 200, 50010);
  assert.deepEqual((await read())[0], { kind: 'webpush', device: device.endpoint, alerts: 'breaking', categories: [], quiet: null });
  assertEnvelope(await send('DELETE', `/push/subscribe/${OTHER}`, { endpoint: device.endpoint }), 200, 50011);
  assertEnvelope(await send('DELETE', `/push/subscribe/${OTHER}`, { expoPushToken: phone }), 200, 50011);
  // Removing a device that is already gone is a 404, not a silent success.
  assertFailure(await send('DELETE', `/push/subscribe/${OTHER}`, { expoPushToken: phone }), 404);
  assert.deepEqual(await read(), []);
});

test('an alert reaches each device of its audience: Web Push signed and encrypted for the device, the phones through Expo with receipts read back; opens are counted once', async () => {
  const newsId = await addArticle('Bridge reopens');
  const [first, second] = categories as [number, number];
  const breakingWeb = web.subscribe();
  const followerWeb = web.subscribe();
  const otherCategoryWeb = web.subscribe();
  const phone = 'ExponentPushToken[delivery-phone]';
  // READER owns the breaking-only browser and the phone; OTHER owns the two browsers that follow
  // categories. Only the phone and followerWeb follow the article's category, one device for each
  // reader, hence the reach of 2 below. A category alert must pass over breakingWeb although its
  // owner is reached on the phone.
  await subscribe({ ...breakingWeb.json, alerts: 'breaking' });
  await subscribe({ ...followerWeb.json, alerts: 'categories', categories: [first] }, OTHER);
  await subscribe({ ...otherCategoryWeb.json, alerts: 'categories', categories: [second] }, OTHER);
  await subscribe({ expoPushToken: phone, alerts: 'categories', categories: [first] });

  const reach = await editor.get(`/alerts/reach?newsId=${newsId}&audience=category`);
  assert.deepEqual(reach.json, { readers: 2, title: 'Bridge reopens', category: reach.json.category });
  const sent = await sendAlert(newsId, 'category');
  assert.equal(sent.status, 201, sent.text);
  assert.equal(sent.json.readers, 2);

  await eventually('the followers’ devices got it', () => web.received.some((m) => m.subscription === followerWeb.id) && expo.messages.some((m) => m.to === phone));
  const message = web.received.find((m) => m.subscription === followerWeb.id)!;
  // The delivery id is not known beforehand, so only its type is compared. The link is compared
  // with itself here to keep the match on exact keys, and its form is checked just below.
  assert.deepEqual({ ...message.payload, delivery: typeof message.payload.delivery }, {
    title: `Alert on ${newsId}`,
    body: 'What happened, in a line',
    category: reach.json.category,
    newsId,
    article: 'Bridge reopens',
    link: message.payload.link,
    delivery: 'number',
  });
  assert.match(message.payload.link, /^(https?:\/\/|\/)/);
  assert.equal(message.claims.aud, web.origin);
  assert.equal(message.urgency, 'high');
  assert.ok(message.ttl > 0 && message.ttl <= 6 * 3600);
  assert.deepEqual(web.faults, []);
  assert.ok(!web.received.some((m) => m.subscription === breakingWeb.id || m.subscription === otherCategoryWeb.id), 'no one outside the audience');
  const phoneMessage = expo.messages.find((m) => m.to === phone);
  assert.equal(phoneMessage.data.newsId, newsId);
  assert.equal(phoneMessage.title, `Alert on ${newsId}`);

  // Two delivered rows are not enough: a receipt id still on a row means that Expo's receipt has
  // yet to be read, so the wait also requires it to be null on all of them.
  await eventually('both delivered and the phone’s receipt read', async () => {
    const counts = await alertCounts(sent.json.id);
    const rows = await deliveriesOf(sent.json.id);
    return counts.delivered === 2 && rows.every((row) => row.receipt_id === null);
  });
  assert.ok(expo.receiptsAsked.length >= 1);

  const delivery = message.payload.delivery;
  // The delivery went to OTHER's browser, so READER cannot mark it opened. OTHER's repeated call
  // succeeds as well, yet the count stays at 1.
  assertFailure(await send('POST', `/push/opened/${READER}/${delivery}`), 404);
  assertEnvelope(await send('POST', `/push/opened/${OTHER}/${delivery}`), 200, 50013);
  assertEnvelope(await send('POST', `/push/opened/${OTHER}/${delivery}`), 200, 50013);
  assert.equal((await alertCounts(sent.json.id)).opened, 1);

  const audit = await editor.get('/audit?resource=alert');
  assert.ok(audit.json.audit.some((entry: { resourceId: number; action: string }) => entry.resourceId === sent.json.id && entry.action === 'send'), audit.text);
});

test('429 and 5xx are tried again, after the service’s retry-after when it gives one; 410 and DeviceNotRegistered forget the device', async () => {
  const newsId = await addArticle('Storm warning');
  const slow = web.subscribe();
  const gone = web.subscribe();
  // Answers are used up in order: the first try gets 429, the second 503, and the third is
  // accepted.
  web.answer(slow.id, { status: 429, headers: { 'retry-after': '1' } }, { status: 503 });
  web.answer(gone.id, { status: 410 });
  await subscribe({ ...slow.json, alerts: 'breaking' });
  await subscribe({ ...gone.json, alerts: 'breaking' });
  const refusedPhone = 'ExponentPushToken[refused-phone]';
  const laterGonePhone = 'ExponentPushToken[later-gone-phone]';
  expo.unregistered.add(refusedPhone);
  expo.unregisteredLater.add(laterGonePhone);
  await subscribe({ expoPushToken: refusedPhone, alerts: 'breaking' });
  await subscribe({ expoPushToken: laterGonePhone, alerts: 'breaking' });
  const sent = await sendAlert(newsId, 'breaking');
  assert.equal(sent.status, 201, sent.text);

  await eventually('the slow service took it on the third try', () => web.received.some((m) => m.subscription === slow.id && m.payload.newsId === newsId));
  const [firstTry, secondTry, thirdTry] = web.arrivals(slow.id);
  // The pace's retry base is only 50 ms, so a gap close to a second shows that the header set the
  // wait. The 100 ms below the full second are tolerance for timing.
  assert.ok(secondTry! - firstTry! >= 900, `retry-after honoured (${secondTry! - firstTry!} ms)`);
  assert.ok(thirdTry! > secondTry!);
  const devices = async () => (await fixture.store.db.selectFrom('push_subscription').select('endpoint').execute()).map((row) => row.endpoint);
  await eventually('the gone devices are forgotten', async () => {
    const left = await devices();
    return !left.includes(gone.json.endpoint) && !left.includes(refusedPhone) && !left.includes(laterGonePhone);
  });
  assert.ok((await devices()).includes(slow.json.endpoint));
  // Reads the deliveries without joining push_subscription. The gone devices have been deleted
  // from that table, so an inner join would lose the failed rows checked below.
  const rows = await fixture.store.db
    .selectFrom('push_delivery as d')
    .select(['d.state', 'd.attempts', 'd.last_error', 'd.subscription_id'])
    .where('d.alert_id', '=', sent.json.id)
    .execute();
  // Attempts counts the tries that failed, not the one that succeeded: 429, 503, then success
  // leaves 2.
  assert.ok(rows.some((row) => row.state === 'delivered' && row.attempts === 2));
  assert.ok(rows.filter((row) => row.state === 'failed').some((row) => /410/.test(row.last_error!)));
  assert.ok(rows.filter((row) => row.state === 'failed').some((row) => row.last_error === 'DeviceNotRegistered'));
});

test('quiet hours hold an alert until they end, or drop it when they end past six hours after it', async () => {
  const now = new Date();
  // Gives the UTC time of day as HH:MM. At 10:20 the held device is quiet from 09:20 to 12:20,
  // which ends two hours after the alert, and the dropped one from 09:20 to 18:20, which ends
  // eight hours after it and so past the six-hour limit.
  const hhmm = (offsetHours: number) => new Date(now.getTime() + offsetHours * 3600_000).toISOString().slice(11, 16);
  const held = web.subscribe();
  const dropped = web.subscribe();
  await subscribe({ ...held.json, alerts: 'breaking', quiet: { from: hhmm(-1), to: hhmm(2), zone: 'UTC' } });
  await subscribe({ ...dropped.json, alerts: 'breaking', quiet: { from: hhmm(-1), to: hhmm(8), zone: 'UTC' } });
  const newsId = await addArticle('Late-night vote');
  const sent = await sendAlert(newsId, 'breaking');
  const states = async () => {
    const rows = await fixture.store.db
      .selectFrom('push_delivery as d')
      .innerJoin('push_subscription as s', 's.subscription_id', 'd.subscription_id')
      .select(['s.endpoint', 'd.state', 'd.due_at', 'd.last_error'])
      .where('d.alert_id', '=', sent.json.id)
      .execute();
    return new Map(rows.map((row) => [row.endpoint, row]));
  };
  await eventually('both looked at', async () => {
    const rows = await states();
    return rows.get(dropped.json.endpoint)?.state === 'dropped' && rows.get(held.json.endpoint)?.last_error === 'held by quiet hours';
  });
  // A held delivery stays queued, with due_at moved to the end of the quiet hours.
  const heldRow = (await states()).get(held.json.endpoint)!;
  assert.equal(heldRow.state, 'queued');
  const end = Date.parse(heldRow.due_at);
  // The hours are cut to whole minutes, so the end can fall up to a minute before now plus two
  // hours: at 10:20:45 it is 12:20:00, not 12:20:45. Two minutes of tolerance cover that.
  assert.ok(Math.abs(end - (now.getTime() + 2 * 3600_000)) < 120_000, `held until the hours end (${heldRow.due_at})`);
  assert.ok(!web.received.some((m) => m.subscription === held.id || m.subscription === dropped.id));
});

test('quiet hours are read on the device’s clock, across midnight and zones', () => {
  const at = new Date('2027-01-15T23:30:00Z');
  // In January Lisbon's clock equals UTC, so the first two cases end at the same instant. The
  // 23:30 case shows that the starting minute is already quiet, and equal from and to mean no
  // quiet hours at all.
  const cases: [from: string, to: string, zone: string, until: string | null][] = [
    ['22:00', '07:00', 'UTC', '2027-01-16T07:00:00.000Z'],
    ['22:00', '07:00', 'Europe/Lisbon', '2027-01-16T07:00:00.000Z'],
    // 08:30 the next morning in Tokyo: outside 22:00–07:00.
    ['22:00', '07:00', 'Asia/Tokyo', null],
    // 18:30 in New York: inside 18:00–19:00, which ends at 00:00 UTC.
    ['18:00', '19:00', 'America/New_York', '2027-01-16T00:00:00.000Z'],
    ['23:30', '23:31', 'UTC', '2027-01-15T23:31:00.000Z'],
    ['07:00', '07:00', 'UTC', null],
  ];
  // Optional chaining turns a missing end into undefined, and ?? null brings it back to the null
  // that the table expects.
  for (const [from, to, zone, until] of cases) assert.equal(quietUntil({ from, to, zone }, at)?.toISOString() ?? null, until, `${from}–${to} ${zone}`);
});

test('at most the day’s cap of alerts goes out, however many editors send at once', async () => {
  const capped = await startServer(2);
  try {
    // The category id was read from the shared server, so this relies on the capped server's demo
    // data having that id too; addArticle would fail on its 201 check otherwise.
    const newsIds = await Promise.all([1, 2, 3, 4, 5].map((n) => addArticle(`Capped story ${n}`, categories[0], capped)));
    const replies = await Promise.all(newsIds.map((id) => sendAlert(id, 'breaking', capped)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 201, 429, 429, 429]);
    assert.match(replies.find((r) => r.status === 429)!.json.error, /The day's 2 alerts have been sent/);
    // Counts the stored alerts as well, so a refused send that still left a row would be caught.
    const sent = await capped.store.db.selectFrom('push_alert').select('alert_id').execute();
    assert.equal(sent.length, 2);
  } finally {
    await capped.close();
  }
});

test('a story taking off in a category with the trigger on sends its followers one alert, once', async () => {
  const [first] = categories as [number];
  const follower = web.subscribe();
  await subscribe({ ...follower.json, alerts: 'categories', categories: [first] }, OTHER);
  const newsId = await addArticle('Everyone is talking about this', first);
  const turnedOn = await editor.put(`/alerts/triggers/${first}`, { threshold: 1.2 });
  assert.equal(turnedOn.status, 200, turnedOn.text);
  assert.deepEqual(turnedOn.json.triggers, [{ categoryId: first, threshold: 1.2 }]);
  const takenOff = () => web.received.filter((m) => m.subscription === follower.id && m.payload.newsId === newsId);
  assertEnvelope(await fixture.server.get(`${API}/postreact/${READER}/${newsId}/1`), 200, 50003);
  // One reaction scores at most 1: under the threshold, nothing is sent; two score at least 1.41.
  const quietFor = Date.now() + 300;
  // Used as a timer: the condition only waits for the 300 ms to pass. With a trigger round due
  // every 20 ms, that allows about fifteen rounds in which a wrong alert could show up.
  await eventually('a few trigger rounds', () => Date.now() > quietFor);
  assert.equal(takenOff().length, 0);
  assertEnvelope(await fixture.server.get(`${API}/postreact/${OTHER}/${newsId}/2`), 200, 50003);
  await eventually('the followers got the alert', () => takenOff().length === 1);
  assert.match(takenOff()[0]!.payload.body, /reacting/);
  const alerts = await fixture.store.db.selectFrom('push_alert').selectAll().where('took_off_news_id', '=', newsId).execute();
  assert.equal(alerts.length, 1);
  assert.equal(alerts[0]!.sent_by, 'story taking off');
  const rounds = Date.now() + 300;
  await eventually('more trigger rounds', () => Date.now() > rounds);
  assert.equal(takenOff().length, 1, 'once per article');
  // A null threshold turns the trigger off again, so that articles in later tests on this server
  // cannot set off alerts of their own.
  assert.equal((await editor.put(`/alerts/triggers/${first}`, { threshold: null })).json.triggers.length, 0);
});

test('a push service that stalls or answers without end costs one request’s budget, and the server goes on answering', async () => {
  const newsId = await addArticle('Hostile services');
  const stalling = web.subscribe();
  const endless = web.subscribe();
  web.answer(stalling.id, 'stall');
  web.answer(endless.id, 'endless');
  // The Expo answer is queued for the service, not for one token, so the next send takes it,
  // whichever phones it carries.
  expo.sendAnswers.push('endless');
  await subscribe({ ...stalling.json, alerts: 'breaking' });
  await subscribe({ ...endless.json, alerts: 'breaking' });
  await subscribe({ expoPushToken: 'ExponentPushToken[hostile-phone]', alerts: 'breaking' });
  const started = Date.now();
  const sent = await sendAlert(newsId, 'breaking');
  const row = async (endpoint: string) =>
    fixture.store.db
      .selectFrom('push_delivery as d')
      .innerJoin('push_subscription as s', 's.subscription_id', 'd.subscription_id')
      .select(['d.state', 'd.attempts', 'd.last_error'])
      .where('d.alert_id', '=', sent.json.id)
      .where('s.endpoint', '=', endpoint)
      .executeTakeFirstOrThrow();
  await eventually('every hostile answer settled', async () => {
    const [a, b, c] = await Promise.all([row(stalling.json.endpoint), row(endless.json.endpoint), row('ExponentPushToken[hostile-phone]')]);
    return a.state === 'delivered' && b.state === 'delivered' && c.state === 'delivered';
  });
  // Each request is cut off after 1500 ms, so 15 seconds is ten such budgets, enough for one lost
  // try and a retry on each device with room to spare.
  assert.ok(Date.now() - started < 15_000, 'settled within the budget of a few requests');
  assert.equal((await row(stalling.json.endpoint)).attempts, 1, 'the stalled try counted, the next delivered');
  assert.equal((await row('ExponentPushToken[hostile-phone]')).attempts, 1, 'Expo’s endless reply was cut and tried again');
  assertEnvelope(await fixture.server.get(`${API}/push/key`), 200, 50009);
});

test('a known service’s name that resolves to a refused address is never connected to', async () => {
  const agents = new PushAgents({ allowPrivate: false }, 4, async () => ['127.0.0.1']);
  try {
    const sender = new WebPushSender(vapid, agents, 2000);
    const device = web.subscribe().json;
    const outcome = await sender.send({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', ...device.keys }, '{}', 60);
    // The refusal comes back as an outcome and not as an exception, and it names the address that
    // was rejected.
    assert.deepEqual(outcome, { kind: 'failed', error: 'refused to connect to loopback address 127.0.0.1' });
    // Expo's sender uses the same agents, so the address check must stop its request too.
    const phones = new ExpoSender('https://exp.host/--/api/v2/push', undefined, agents, 2000);
    const [phone] = await phones.send([{ token: 'ExponentPushToken[x]', message: { title: 't' } }]);
    assert.equal(phone!.kind, 'failed');
  } finally {
    // No server owns these agents, so the test has to close them itself.
    agents.close();
  }
});
