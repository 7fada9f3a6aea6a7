/*
 * Runs a demo server next to a second server on the same database with demo mode off, so that what
 * demo mode adds shows as a difference. A temporary directory with a tiny page and script stands
 * in for the web app. The tests cover the seeded content, the development endpoints, the pages,
 * shutdown on a signal, and the addresses that replies carry. Order matters: the seeding test
 * counts exactly 60 articles, and a later test adds feed stories to the same database.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { refreshSource } from '../src/feeds/index.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { listen, startDemoServer, type DemoFixture, type RunningServer } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

let fixture: DemoFixture;
let plain: RunningServer;
let webDir: string;
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'qor-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>QOR web</title>');
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  // The web files are written before the server starts, and the second server takes its database
  // address from this one.
  fixture = await startDemoServer({ webDir });
  // The same database served again, seeded already and not in demo mode.
  plain = await listen({ databaseUrl: fixture.databaseUrl, demo: false, logger: false });
});
after(async () => {
  // Closed before the fixture, whose database it uses.
  await plain.app.close();
  await fixture.close();
  rmSync(webDir, { recursive: true, force: true });
});

async function tableSizes() {
  const db = fixture.store.db;
  const tables = ['category', 'emoji', 'article', 'reader', 'reaction', 'article_emoji'] as const;
  // The counts keep the order of the table list, so two results compare table by table. Number
  // evens out a driver that returns counts as text.
  return Promise.all(tables.map(async (table) => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)));
}

test('the demo edition is seeded once, with its catalogue, articles and readers', async () => {
  const sizes = await tableSizes();
  // A second demo start on a filled database is the case that could seed twice; unchanged table
  // sizes show that it did not.
  const again = await listen({ databaseUrl: fixture.databaseUrl, demo: true, logger: false });
  await again.app.close();
  assert.deepEqual(await tableSizes(), sizes);

  const db = fixture.store.db;
  const categories = await db.selectFrom('category').selectAll().execute();
  assert.ok(categories.length >= 6);
  assert.ok(categories.every((c) => /^[0-9a-f]{6}$/i.test(c.category_color) && c.category_code !== ''));
  // One category has no one-line text, so the seeded catalogue includes the null case.
  assert.equal(categories.filter((c) => c.category_oneline === null).length, 1);
  assert.equal((await db.selectFrom('emoji').select('emoji_id').execute()).length, 6);

  const articles = await db.selectFrom('article').selectAll().orderBy('news_id').execute();
  assert.equal(articles.length, 60);
  // As many distinct categories among the articles as in the catalogue means that no category is
  // empty.
  assert.equal(new Set(articles.map((a) => a.category_id)).size, categories.length);
  const times = articles.map((a) => Date.parse(a.created_at));
  // sort works in place, so it is given a copy; sorting times itself would compare the array with
  // itself and pass whatever the order.
  assert.deepEqual(times, [...times].sort((a, b) => a - b), 'newer articles have higher ids');
  const [oldest, newest] = [itemAt(times, 0), itemAt(times, -1)];
  // The newest article must not lie in the future, and the edition must span more than 90 days,
  // counted here in milliseconds.
  assert.ok(newest <= Date.now() && newest - oldest > 90 * 24 * 3600 * 1000);
  assert.ok(articles.some((a) => a.news_desc === null) && articles.some((a) => a.news_desc !== null));

  const reactionsPerReader = await db
    .selectFrom('reaction')
    .select((eb) => ['reader_id', eb.fn.countAll<number>().as('n')])
    .groupBy('reader_id')
    .execute();
  assert.ok(demoReaders.length >= 3 && demoReaders.length <= 4);
  // Readers without reactions have no row in the grouped result, so this asks only that at least
  // one reader has five or more.
  assert.ok(reactionsPerReader.some((row) => Number(row.n) >= 5));
});

test('the development Graph endpoints answer for the demo readers', async () => {
  const listed = await fixture.server.get('/dev/readers');
  // The comparison includes order: readers are listed as they stand in demoReaders.
  assert.deepEqual(
    listed.json,
    demoReaders.map((r) => ({ token: r.token, name: `${r.firstName} ${r.lastName}`, id: r.id })),
  );
  for (const reader of demoReaders) {
    const me = await fixture.server.get(`/v2.12/me?fields=picture.width(800).height(800),name,first_name,last_name,email&access_token=${reader.token}`);
    assert.equal(me.status, 200);
    // A reader without an email must get a reply with no email key at all, so the expected object
    // gains the key only when there is a value.
    assert.deepEqual(me.json, {
      id: reader.id,
      name: `${reader.firstName} ${reader.lastName}`,
      first_name: reader.firstName,
      last_name: reader.lastName,
      ...(reader.email ? { email: reader.email } : {}),
      picture: { data: { url: `http://qor.test/${reader.id}/picture?type=large` } },
    });
    const picture = await fetch(`${fixture.server.origin}/${reader.id}/picture?type=large`);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  // Keeps the case without an email among the readers; otherwise the loop above would never test
  // it.
  assert.ok(demoReaders.some((reader) => reader.email === undefined));
  const refused = await fixture.server.get('/v2.12/me?access_token=not-a-demo-token');
  assert.equal(refused.status, 400);
  assert.equal(typeof refused.json.error.message, 'string');
  assert.equal((await fixture.server.get('/123/picture?type=large')).status, 404);
});

test('outside demo mode the development endpoints do not exist and CORS stays closed', async () => {
  const reader = demoReaders[0];
  // The token and the id are valid in demo mode, so a 404 here comes from the mode and not from a
  // bad value.
  for (const path of [`/v2.12/me?access_token=${reader.token}`, `/${reader.id}/picture?type=large`, '/dev/readers']) {
    assert.equal((await plain.get(path)).status, 404, path);
  }
  const fromExpo = { headers: { origin: 'http://localhost:8081' } };
  const plainReply = await fetch(`${plain.origin}/app/api/getemojis/`, fromExpo);
  // A missing header reads as null. Without it a browser keeps the reply from a page of another
  // origin.
  assert.equal(plainReply.headers.get('access-control-allow-origin'), null);
  const demoReply = await fetch(`${fixture.server.origin}/app/api/getemojis/`, fromExpo);
  assert.equal(demoReply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  // A JSON POST from another origin is preceded by a preflight request.
  const preflight = {
    method: 'OPTIONS',
    headers: { ...fromExpo.headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  };
  // A browser sends the real POST only when this reply allows both its origin and its method, so
  // both are checked.
  const demoPreflight = await fetch(`${fixture.server.origin}/app/api/createfeedback`, preflight);
  assert.equal(demoPreflight.status, 204);
  assert.equal(demoPreflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  assert.match(demoPreflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  assert.equal((await fetch(`${plain.origin}/app/api/createfeedback`, preflight)).headers.get('access-control-allow-origin'), null);
});

test('each article link opens an embeddable UTF-8 page of that article', async () => {
  // The accented title makes the encoding matter: é is two bytes in UTF-8, and text() decodes as
  // UTF-8, so a page sent in another encoding would not contain the title.
  const article = await fixture.store.db.selectFrom('article').selectAll().where('news_title', 'like', '%é%').executeTakeFirstOrThrow();
  // A page of one bounded by the id plus one brings this article as its first row.
  const row = (await fixture.server.get(`/app/api/getarticles/1/1/${article.news_id + 1}/newsfeed`)).json.resultSet[0];
  assert.equal(row.news_link, `http://qor.test/articles/${article.news_id}`);
  const page = await fetch(`${fixture.server.origin}/articles/${article.news_id}`);
  assert.equal(page.status, 200);
  assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
  // This header could keep the page from being shown inside a frame, so it must be absent.
  assert.equal(page.headers.get('x-frame-options'), null);
  const html = await page.text();
  // The page escapes the title, so an ampersand in it has to be looked for as &amp;.
  assert.ok(html.includes(`<h1>${article.news_title.replace(/&/g, '&amp;')}</h1>`));
  assert.equal((await fetch(`${fixture.server.origin}/articles/9999`)).status, 404);
});

test('the web app is served at "/" and for its deep links, never for the server’s own paths', async () => {
  // The last two paths have no file behind them. They must still get the index page, which leaves
  // the routing to the app.
  for (const path of ['/', '/category/3', '/about']) {
    const reply = await fetch(`${fixture.server.origin}${path}`);
    assert.equal(reply.status, 200, path);
    assert.match(await reply.text(), /QOR web/);
  }
  assert.equal(await (await fetch(`${fixture.server.origin}/assets/app.js`)).text(), 'console.log("app")');
  // These paths look like the server's own routes but match none. They must get the JSON error,
  // because the index page with status 200 would look like a success to an API client.
  for (const path of ['/app/api/unknown', '/emoji/none.png', '/articles/1/more', '/v2.12/other', '/dev/nothing']) {
    const reply = await fixture.server.get(path);
    assert.equal(reply.status, 404, path);
    assert.equal(reply.json.messageId, 50000);
  }
  // This server was given no web directory, so its "/" mentions web:build instead of serving an
  // app.
  const unbuilt = await fetch(`${plain.origin}/`);
  assert.match(await unbuilt.text(), /web:build/);
  assert.deepEqual((await plain.get('/health')).json, { status: 'ok' });
});

test('the server started from the command line closes cleanly on SIGTERM and SIGINT', async () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    // Each signal needs a new process, since the one before it has exited.
    const server = await startCommandLineServer({ DATABASE_URL: fixture.databaseUrl, QOR_DEMO: '1' });
    assert.deepEqual(await (await fetch(`${server.origin}/health`)).json(), { status: 'ok' });
    // A process ended by the signal itself has no exit code, so 0 shows that the signal was
    // handled.
    assert.equal(await server.stop(signal), 0, signal);
  }
});

/** A GET sent with this Host header, over a connection to the server's own address. */
function getWithHost(origin: string, path: string, host: string): Promise<any> {
  // The connection goes to the address in origin whatever host says, so the header and the address
  // reached can differ.
  return new Promise((resolve, reject) => {
    httpRequest(`${origin}${path}`, { headers: { host } }, (response) => {
      let body = '';
      // Setting the encoding keeps a character whole when its bytes arrive in two chunks.
      response.setEncoding('utf8').on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject).end();
  });
}

test('image, article and picture addresses follow the host and port the server was reached at', async () => {
  // Two servers on the seeded database, neither told a public origin.
  const first = await listen({ databaseUrl: fixture.databaseUrl, demo: true, logger: false, publicOrigin: undefined });
  const second = await listen({ databaseUrl: fixture.databaseUrl, demo: true, logger: false, publicOrigin: undefined });
  try {
    // The demo's sample feeds are fetched where the first server listens, as its poller does.
    const sources = await fixture.store.db.selectFrom('feed_source').select(['source_id', 'url']).execute();
    // The length is checked as well because every is true for an empty list.
    assert.ok(sources.length >= 2 && sources.every((source) => source.url.startsWith('/demo/feeds/')));
    for (const { source_id } of sources) {
      // The sources are paths without a host, so the refresh needs ownOrigin to know where to
      // fetch them. A positive added count needs stories that are not stored yet.
      const result = await refreshSource(fixture.store, source_id, { allowPrivate: true, ownOrigin: () => first.origin });
      assert.ok(result.ok && result.added > 0, JSON.stringify(result));
    }
    // Only articles that came from a feed have a source_id; the catalogue's own are left out.
    const stored = await fixture.store.db.selectFrom('article').select('news_link').where('source_id', 'is not', null).execute();
    assert.ok(stored.length > 0 && stored.every((article) => article.news_link.startsWith('/demo/feeds/')), 'stored as paths');

    const firstPort = new URL(first.origin).port;
    // One server under two host names, then another port. All three read the same rows, so the
    // difference in their addresses has to come from the request.
    const reached = [first.origin, `http://localhost:${firstPort}`, second.origin];
    assert.notEqual(new URL(second.origin).port, firstPort);
    // Asking at each origin in turn would reveal an address kept from an earlier request.
    for (const origin of reached) {
      const emojis = ((await (await fetch(`${origin}/app/api/getemojis/`)).json()) as any).resultSet;
      assert.ok(emojis.length === 6 && emojis.every((emoji: any) => emoji.emoji_url.startsWith(`${origin}/emoji/`)), origin);
      const image = await fetch(emojis[0].emoji_url);
      assert.equal(image.headers.get('content-type'), 'image/png');
      const stats = ((await (await fetch(`${origin}/app/api/getemojistats`)).json()) as any).resultSet;
      assert.ok(stats.every((emoji: any) => emoji.emoji_url.startsWith(`${origin}/emoji/`)), origin);
      // The same article's reactions, read at every origin in turn.
      const { news_id: reactedTo } = await fixture.store.db.selectFrom('article_emoji').select('news_id').where('reaction_count', '>', 0).limit(1).executeTakeFirstOrThrow();
      const reacted = ((await (await fetch(`${origin}/app/api/getarticleemojis/${reactedTo}`)).json()) as any).resultSet;
      assert.ok(reacted.length > 0 && reacted.every((emoji: any) => emoji.emoji_url.startsWith(`${origin}/emoji/`)), origin);

      // The newest stories are the sample feeds' own; every link, theirs or the catalogue's, opens here.
      const page = ((await (await fetch(`${origin}/app/api/getarticles/${demoReaders[0].id}/10/0/newsfeed`)).json()) as any).resultSet;
      // Both kinds of story must link to the origin asked, whether they come from a feed or from
      // the catalogue.
      assert.ok(page.length === 10 && page.every((row: any) => row.news_link.startsWith(`${origin}/`)), origin);
      const sample = page.find((row: any) => row.news_link.startsWith(`${origin}/demo/feeds/`));
      assert.ok(sample, `a sample story on the first page at ${origin}`);
      const story = await fetch(sample.news_link);
      assert.equal(story.status, 200);
      // The ampersand is replaced first; done last, it would escape the one in &#39; again. Only
      // the first 12 characters of the escaped title are compared.
      assert.ok((await story.text()).includes(sample.news_title.replace(/&/g, '&amp;').replace(/'/g, '&#39;').slice(0, 12)));

      const me: any = await (await fetch(`${origin}/v2.12/me?access_token=${demoReaders[0].token}`)).json();
      assert.equal(me.picture.data.url, `${origin}/${demoReaders[0].id}/picture?type=large`);
    }
    // A Host header that is no host and port names the address the connection reached instead.
    const oddHost = await getWithHost(first.origin, '/app/api/getemojis/', 'not_a_host');
    assert.ok(oddHost.resultSet[0].emoji_url.startsWith(`${first.origin}/emoji/`));
    // A well-formed Host is used as given, even though this server does not listen there.
    const lanHost = await getWithHost(first.origin, '/app/api/getemojis/', '192.0.2.10:3000');
    assert.ok(lanHost.resultSet[0].emoji_url.startsWith('http://192.0.2.10:3000/emoji/'));
  } finally {
    await first.app.close();
    await second.app.close();
  }
});

test('a demo database that stored its sample feeds at the address of its day keeps them as paths', async () => {
  const database = await createTestDatabase();
  const store = openStore(database.url);
  try {
    // A database of the days before the step: migrated up to the one before it.
    await migrate(store, '0006_reaction_time');
    // The category comes first because the sources and the articles below carry its id.
    const { category_id } = await store.db
      .insertInto('category')
      .values({ category_desc: 'Old demo', category_color: '123456', category_code: 'OD', category_oneline: null })
      .returning('category_id')
      .executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    // The first two are on this machine, under different names and ports, and must lose their
    // origin. The third has the same kind of path on another host and must stay whole: the host
    // decides, not the path.
    const urls = ['http://localhost:3000/demo/feeds/workshop.rss', 'http://127.0.0.1:4100/demo/feeds/almanac.atom', 'https://example.org/demo/feeds/x'];
    // Inserted one after another so that the ids follow the list, since the results are read back
    // in id order.
    for (const url of urls) await store.db.insertInto('feed_source').values({ url, category_id, next_fetch_at: stamp, created_at: stamp }).execute();
    // The last link is a path already and must come through unchanged.
    const links = ['http://localhost:3000/demo/feeds/workshop.rss/tides', 'https://example.org/demo/feeds/x/y', '/articles/1'];
    for (const [i, link] of links.entries()) {
      await store.db
        .insertInto('article')
        .values({ news_title: `Story ${i}`, news_desc: null, news_link: link, category_id, created_at: stamp, modified_at: stamp })
        .execute();
    }
    // Without a target name the migration carries on through the remaining steps, including the
    // one that shortens these addresses.
    await migrate(store);
    const sourceUrls = (await store.db.selectFrom('feed_source').select('url').orderBy('source_id').execute()).map((row) => row.url);
    assert.deepEqual(sourceUrls, ['/demo/feeds/workshop.rss', '/demo/feeds/almanac.atom', 'https://example.org/demo/feeds/x']);
    const articleLinks = (await store.db.selectFrom('article').select('news_link').orderBy('news_id').execute()).map((row) => row.news_link);
    assert.deepEqual(articleLinks, ['/demo/feeds/workshop.rss/tides', 'https://example.org/demo/feeds/x/y', '/articles/1']);
  } finally {
    // The store is closed first because PostgreSQL refuses to drop a database that still has
    // connections.
    await store.close();
    await database.drop();
  }
});
