/*
 * Runs account deletion and the data export against one demo server, then compares the replies
 * with what its database holds. The setup goes through the public routes, while the checks read
 * the tables directly, so a reply that claims more than was done fails. Both tests share the
 * server and its data, and each deletes a different reader. Their order matters: the first expects
 * no alert categories left in the whole table, and the second subscribes a phone that is never
 * removed. Inside the first test, `before` and `after` are snapshots of the counts and hide the
 * hooks of the same names.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { demoFacebookApp } from '../src/auth/settings.ts';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { editorClient, EDITOR_TOKEN } from './support/editorClient.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

// A reader's account, deleted or exported by its own reader: demo readers signed in with their
// demo tokens, which the server verifies as it verifies Facebook's.

const [ana, bruno, chloe] = demoReaders;
/**
 * The header that makes a request the given reader's; leaving it out is how the tests ask as
 * nobody.
 */
const as = (token: string) => ({ authorization: `Bearer ${token}` });

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer({
    auth: { mode: 'required', ...demoFacebookApp },
    editorToken: EDITOR_TOKEN,
    writeRateLimits: { perReader: 0, perAddress: 0 },
  });
});
after(() => fixture.close());

/**
 * Parses each body as JSON whatever the status, so a refusal that is not JSON throws here instead
 * of reaching the assertions. The headers are handed back too, because the export is also judged
 * by them.
 */
const call = async (method: 'GET' | 'DELETE', path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${fixture.server.origin}${API}${path}`, { method, headers });
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), headers: response.headers, json: JSON.parse(text) };
};

/** The reader's phone takes alerts of the first category, quiet at night. */
async function subscribeAlerts(reader: (typeof demoReaders)[number], expoPushToken: string) {
  // Ordered, so the same category is picked on each run; its id is returned for the export test to
  // find again. The quiet hours cross midnight, from 22:00 to 07:00.
  const categoryId = (await fixture.store.db.selectFrom('category').select('category_id').orderBy('category_id').executeTakeFirstOrThrow()).category_id;
  const body = { expoPushToken, alerts: 'categories', categories: [categoryId], quiet: { from: '22:00', to: '07:00', zone: 'Europe/Lisbon' } };
  const reply = await fixture.server.post(`${API}/push/subscribe/${reader.id}`, JSON.stringify(body), undefined, as(reader.token));
  return { ...reply, categoryId };
}

/** Every count there is, as the database holds it. */
async function counts() {
  // Takes the three tallies a reaction adds to: per article, per article and emoji, and per emoji
  // overall. The last is read through the public route. `Number()` makes counts comparable whether
  // the driver gives them as text or as numbers, and the ordering lets two snapshots be compared
  // by position.
  const db = fixture.store.db;
  const [articles, perEmoji, emojis] = await Promise.all([
    db.selectFrom('article').select(['news_id', 'total_reactions']).orderBy('news_id').execute(),
    db.selectFrom('article_emoji').select(['news_id', 'emoji_id', 'reaction_count']).where('reaction_count', '<>', 0).orderBy('news_id').orderBy('emoji_id').execute(),
    (await fixture.server.get(`${API}/getemojistats`)).json.resultSet.map((row: any) => [row.reaction_value, Number(row.count)]),
  ]);
  return {
    articles: Object.fromEntries(articles.map((row) => [row.news_id, Number(row.total_reactions)])),
    perEmoji: perEmoji.map((row) => `${row.news_id}/${row.emoji_id}:${Number(row.reaction_count)}`),
    emojis: Object.fromEntries(emojis),
  };
}

/** Every row of every table, as text, that holds `text`. */
async function rowsHolding(text: string): Promise<string[]> {
  // The tables are listed from the database itself, so one added later is searched without a
  // change here.
  const tables = await fixture.store.db.introspection.getTables();
  const found: string[] = [];
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(fixture.store.db);
    for (const row of rows) {
      // Binary columns would turn into lists of byte numbers, in which no text could be found.
      const values = Object.values(row).filter((value) => !(value instanceof Uint8Array));
      const line = JSON.stringify(values);
      // The search runs over the row's JSON, where quotes and backslashes are escaped: a `text`
      // holding either would not be found.
      if (line.includes(text)) found.push(`${table.name}: ${line}`);
    }
  }
  return found;
}

test('deleting an account removes everything that names the reader, with their counts, and keeps their feedback nameless', async () => {
  // Ana has her demo reactions; she also saves an article, removes another and writes feedback.
  const own = await fixture.store.db.selectFrom('reaction').select(['news_id', 'emoji_id']).where('reader_id', '=', ana.id).execute();
  // The steps below use the first two reactions, so a single one would not do.
  assert.ok(own.length > 1);
  // One article stays saved, while the other is saved and then taken back. The audit entry at the
  // end expects `savedArticles: 2` after these three calls.
  for (const [method, newsId] of [['POST', own[0]!.news_id], ['POST', own[1]!.news_id], ['DELETE', own[1]!.news_id]] as const) {
    const saved = await fetch(`${fixture.server.origin}${API}/saved/${ana.id}/${newsId}`, { method, headers: as(ana.token) });
    assert.equal(saved.status, 200);
  }
  const phone = await subscribeAlerts(ana, 'ExponentPushToken[ana-phone]');
  assert.equal(phone.status, 200, JSON.stringify(phone.json));
  // The text says "Ana" and outlives the account, so the searches further down look for her id,
  // last name and device token, not her first name.
  const feedbackText = 'Ana’s words stay for the editors';
  assertEnvelope(await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: feedbackText, fbid: ana.id }), undefined, as(ana.token)), 200, 117);
  // Signed in on a second device through a session of the backend's own, which ends with the account.
  const session = await fixture.server.post(`${API}/session`, JSON.stringify({ provider: 'facebook', accessToken: ana.token }));
  // This sign-in is what the audit entry's `sessions: 1` stands for.
  assert.equal(session.status, 200, JSON.stringify(session.json));

  // Taken after all the setup and before the refused attempts, so it serves both to show that
  // those changed nothing and as the base for the expected counts.
  const before = await counts();
  // Nobody else may, and nothing moves when they try.
  assertFailure(await call('DELETE', `/reader/${ana.id}`), 401);
  // Without a token the caller is unknown (401); with Bruno's the caller is known but is not the
  // account's reader (403).
  assertFailure(await call('DELETE', `/reader/${ana.id}`, as(bruno.token)), 403);
  assert.deepEqual(await counts(), before);

  assertEnvelope(await call('DELETE', `/reader/${ana.id}`, as(ana.token)), 200, 50020);

  // Each article she reacted to lost one reaction, and each emoji she gave one use per article.
  const after = await counts();
  // A deep copy, since the loop lowers nested counts and `before` has to stay as it was measured.
  const wanted = structuredClone(before);
  // One step down per reaction row. If she gave the same emoji to two articles, each article's
  // total falls by 1 and that emoji's by 2.
  for (const { news_id, emoji_id } of own) {
    const total = wanted.articles[news_id];
    // Without this check a missing article would give `NaN` and fail later with a less telling
    // message.
    assert.ok(total !== undefined, `article ${news_id} was counted`);
    wanted.articles[news_id] = total - 1;
    wanted.emojis[emoji_id] -= 1;
  }
  // Recounted from the remaining rows, not lowered by one each, because `counts()` leaves out
  // zeros: a count of 3 becomes 2 and stays listed, but a count of 1 has to vanish from the list.
  wanted.perEmoji = await expectedPerEmoji();
  assert.deepEqual(after, wanted);

  // Her token still verifies, so these replies are about the missing account and not about the
  // sign-in. The profile lookup and a second deletion answer 404, while the statistics and the
  // article list answer 200 with nothing in them.
  const user = await call('GET', `/getuser/${ana.id}`, as(ana.token));
  assert.equal(user.status, 404);
  assert.equal(user.json.messageId, 50002);
  assert.deepEqual(assertEnvelope(await call('GET', `/getuserstats/${ana.id}`), 200, 111), [{ totalreacted: 0 }]);
  assertEnvelope(await call('GET', `/getarticles/${ana.id}/10/0/profile`), 200, 50002);
  const again = await call('DELETE', `/reader/${ana.id}`, as(ana.token));
  assert.equal(again.status, 404);
  assert.equal(again.json.messageId, 50002);

  assert.deepEqual(await rowsHolding(ana.id), []);
  assert.deepEqual(await rowsHolding(ana.lastName), []);
  assert.deepEqual(await rowsHolding('ana-phone'), []);
  // Checked by itself, as rows left here might point at the device by a key that the text searches
  // would miss.
  assert.deepEqual(await fixture.store.db.selectFrom('push_subscription_category').selectAll().execute(), []);
  // Found by its text, since the link to the reader is what should be gone.
  const kept = await fixture.store.db.selectFrom('feedback').select(['reader_id', 'feedback_text']).where('feedback_text', '=', feedbackText).execute();
  assert.deepEqual(kept, [{ reader_id: null, feedback_text: feedbackText }]);
  // The editors see that an account went, and how much went with it, not whose.
  const audit = await editorClient(fixture.server.origin).get('/audit?resource=reader');
  assert.deepEqual(
    audit.json.audit.map((row: any) => [row.editor, row.resourceId, row.action, row.before]),
    [['the reader', null, 'delete account', { reactions: own.length, savedArticles: 2, feedback: 1, alertDevices: 1, sessions: 1 }]],
  );
  // Bruno's reactions are untouched.
  assert.deepEqual(assertEnvelope(await call('GET', `/getuserstats/${bruno.id}`), 200, 111), [{ totalreacted: bruno.reactionCount }]);
});

/** The per-emoji counts the reaction rows left add up to, beside those no row stands behind (the seed's). */
async function expectedPerEmoji(): Promise<string[]> {
  // Starts from the stored per-emoji rows and counts the reactions behind each one, so the result
  // does not depend on the stored count it is compared with. It has the same ordering and the same
  // `article/emoji:count` form as `counts()`.
  const rows = await fixture.store.db
    .selectFrom('article_emoji as ae')
    .select((eb) => [
      'ae.news_id',
      'ae.emoji_id',
      eb
        .selectFrom('reaction as r')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.news_id', '=', 'ae.news_id')
        .whereRef('r.emoji_id', '=', 'ae.emoji_id')
        .as('n'),
    ])
    .orderBy('ae.news_id')
    .orderBy('ae.emoji_id')
    .execute();
  return rows.filter((row) => Number(row.n) !== 0).map((row) => `${row.news_id}/${row.emoji_id}:${Number(row.n)}`);
}

test('"Download my data" is one document of everything that names the reader, for the reader alone', async () => {
  // The order is part of the expectation: oldest reaction first, ties settled by article id, and
  // the export is compared element by element.
  const reactions = await fixture.store.db
    .selectFrom('reaction as r')
    .innerJoin('article as a', 'a.news_id', 'r.news_id')
    .innerJoin('emoji as e', 'e.emoji_id', 'r.emoji_id')
    .select(['r.news_id', 'a.news_title', 'e.emoji_code', 'r.reacted_at'])
    .where('r.reader_id', '=', chloe.id)
    .orderBy('r.reacted_at')
    .orderBy('r.news_id')
    .execute();
  // Saving an article she also reacted to lets the expected title be taken from the rows already
  // read.
  const savedId = reactions[0]!.news_id;
  assert.equal((await fetch(`${fixture.server.origin}${API}/saved/${chloe.id}/${savedId}`, { method: 'POST', headers: as(chloe.token) })).status, 200);
  // Quotes, a backslash and an accented letter have to come through the JSON of the download
  // unchanged.
  const text = 'A "quoted" word \\ and é';
  const phone = await subscribeAlerts(chloe, 'ExponentPushToken[chloe-phone]');
  assert.equal(phone.status, 200, JSON.stringify(phone.json));
  await fixture.server.post(`${API}/createfeedback`, JSON.stringify({ feedbacktext: text, fbid: chloe.id }), undefined, as(chloe.token));

  // In turn: no token, one that does not verify, and a valid one of another reader.
  for (const [headers, status] of [[{}, 401], [as('made-up'), 401], [as(bruno.token), 403]] as const) {
    assertFailure(await call('GET', `/reader/${chloe.id}/export`, headers), status);
  }
  const reply = await call('GET', `/reader/${chloe.id}/export`, as(chloe.token));
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-disposition'), `attachment; filename="qor-data-${chloe.id}.json"`);
  assert.equal(reply.headers.get('cache-control'), 'no-store');
  // The export's own time differs on each run, so it is taken out and only checked to be within a
  // minute of now.
  const { exported_at, ...document } = reply.json;
  assert.ok(Math.abs(Date.parse(exported_at) - Date.now()) < 60_000);
  // These times were set by the server, so the expected document borrows them from the tables.
  const profile = await fixture.store.db.selectFrom('reader').selectAll().where('fbid', '=', chloe.id).executeTakeFirstOrThrow();
  const saved = await fixture.store.db.selectFrom('saved_article').select('saved_at').where('reader_id', '=', chloe.id).executeTakeFirstOrThrow();
  const feedback = await fixture.store.db.selectFrom('feedback').select('created_at').where('reader_id', '=', chloe.id).executeTakeFirstOrThrow();
  // The whole document is compared, so a field too many fails as surely as one missing. The alerts
  // entry, for one, carries the kind and the hours but not the device's push token.
  assert.deepEqual(document, {
    messageId: 50021,
    messageDesc: 'Everything QOR keeps about the reader',
    profile: {
      reader_id: chloe.id,
      emailid: chloe.email,
      fullname: 'Chloé Martin',
      first_name: 'Chloé',
      last_name: 'Martin',
      created_at: profile.created_at,
      updated_at: profile.updated_at,
    },
    reactions,
    saved_articles: [{ news_id: savedId, news_title: reactions[0]!.news_title, saved_at: saved.saved_at }],
    feedback: [{ feedbacktext: text, created_at: feedback.created_at }],
    alerts: [{ kind: 'expo', alerts: 'categories', quiet_from: '22:00', quiet_to: '07:00', quiet_zone: 'Europe/Lisbon', categories: [phone.categoryId] }],
  });

  // Once deleted, there is nothing to hand over (the token is still theirs; the account is gone).
  const dev = demoReaders[3]!;
  // The fourth demo reader, whom neither test uses otherwise, so the deletion takes nothing from
  // Chloe's or Bruno's data.
  assertEnvelope(await call('DELETE', `/reader/${dev.id}`, as(dev.token)), 200, 50020);
  const unknown = await call('GET', `/reader/${dev.id}/export`, as(dev.token));
  assert.equal(unknown.status, 404);
  assert.equal(unknown.json.messageId, 50002);
});
