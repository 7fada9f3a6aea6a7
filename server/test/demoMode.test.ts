import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { demoReaders } from '../src/demo/demoReaders';
import { startCommandLineServer } from './support/commandLine';
import { listen, startDemoServer, type DemoFixture, type RunningServer } from './support/testServer';

let fixture: DemoFixture;
let plain: RunningServer;
let webDir: string;
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'qor-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>QOR web</title>');
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log("app")');
  fixture = await startDemoServer({ webDir });
  // The same database served again, seeded already and not in demo mode.
  plain = await listen({ databaseUrl: fixture.databaseUrl, demo: false, logger: false });
});
after(async () => {
  await plain.app.close();
  await fixture.close();
  rmSync(webDir, { recursive: true, force: true });
});

async function tableSizes() {
  const db = fixture.store.db;
  const tables = ['category', 'emoji', 'article', 'reader', 'reaction', 'article_emoji'] as const;
  return Promise.all(tables.map(async (table) => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)));
}

test('the demo edition is seeded once, with its catalogue, articles and readers', async () => {
  const sizes = await tableSizes();
  const again = await listen({ databaseUrl: fixture.databaseUrl, demo: true, logger: false });
  await again.app.close();
  assert.deepEqual(await tableSizes(), sizes);

  const db = fixture.store.db;
  const categories = await db.selectFrom('category').selectAll().execute();
  assert.ok(categories.length >= 6);
  assert.ok(categories.every((c) => /^[0-9a-f]{6}$/i.test(c.category_color) && c.category_code !== ''));
  assert.equal(categories.filter((c) => c.category_oneline === null).length, 1);
  assert.equal((await db.selectFrom('emoji').select('emoji_id').execute()).length, 6);

  const articles = await db.selectFrom('article').selectAll().orderBy('news_id').execute();
  assert.equal(articles.length, 60);
  assert.equal(new Set(articles.map((a) => a.category_id)).size, categories.length);
  const times = articles.map((a) => Date.parse(a.created_at));
  assert.deepEqual(times, [...times].sort((a, b) => a - b), 'newer articles have higher ids');
  assert.ok(times[times.length - 1] <= Date.now() && times[times.length - 1] - times[0] > 90 * 24 * 3600 * 1000);
  assert.ok(articles.some((a) => a.news_desc === null) && articles.some((a) => a.news_desc !== null));

  const reactionsPerReader = await db
    .selectFrom('reaction')
    .select((eb) => ['reader_id', eb.fn.countAll<number>().as('n')])
    .groupBy('reader_id')
    .execute();
  assert.ok(demoReaders.length >= 3 && demoReaders.length <= 4);
  assert.ok(reactionsPerReader.some((row) => Number(row.n) >= 5));
});

test('the development Graph endpoints answer for the demo readers', async () => {
  const listed = await fixture.server.get('/dev/readers');
  assert.deepEqual(
    listed.json,
    demoReaders.map((r) => ({ token: r.token, name: `${r.firstName} ${r.lastName}`, id: r.id })),
  );
  for (const reader of demoReaders) {
    const me = await fixture.server.get(`/v2.12/me?fields=picture.width(800).height(800),name,first_name,last_name,email&access_token=${reader.token}`);
    assert.equal(me.status, 200);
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
  assert.ok(demoReaders.some((reader) => reader.email === undefined));
  const refused = await fixture.server.get('/v2.12/me?access_token=not-a-demo-token');
  assert.equal(refused.status, 400);
  assert.equal(typeof refused.json.error.message, 'string');
  assert.equal((await fixture.server.get('/123/picture?type=large')).status, 404);
});

test('outside demo mode the development endpoints do not exist and CORS stays closed', async () => {
  const reader = demoReaders[0];
  for (const path of [`/v2.12/me?access_token=${reader.token}`, `/${reader.id}/picture?type=large`, '/dev/readers']) {
    assert.equal((await plain.get(path)).status, 404, path);
  }
  const fromExpo = { headers: { origin: 'http://localhost:8081' } };
  const plainReply = await fetch(`${plain.origin}/app/api/getemojis/`, fromExpo);
  assert.equal(plainReply.headers.get('access-control-allow-origin'), null);
  const demoReply = await fetch(`${fixture.server.origin}/app/api/getemojis/`, fromExpo);
  assert.equal(demoReply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  // A JSON POST from another origin is preceded by a preflight request.
  const preflight = {
    method: 'OPTIONS',
    headers: { ...fromExpo.headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  };
  const demoPreflight = await fetch(`${fixture.server.origin}/app/api/createfeedback`, preflight);
  assert.equal(demoPreflight.status, 204);
  assert.equal(demoPreflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  assert.match(demoPreflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  assert.equal((await fetch(`${plain.origin}/app/api/createfeedback`, preflight)).headers.get('access-control-allow-origin'), null);
});

test('each article link opens an embeddable UTF-8 page of that article', async () => {
  const article = await fixture.store.db.selectFrom('article').selectAll().where('news_title', 'like', '%é%').executeTakeFirstOrThrow();
  const row = (await fixture.server.get(`/app/api/getarticles/1/1/${article.news_id + 1}/newsfeed`)).json.resultSet[0];
  assert.equal(row.news_link, `http://qor.test/articles/${article.news_id}`);
  const page = await fetch(`${fixture.server.origin}/articles/${article.news_id}`);
  assert.equal(page.status, 200);
  assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.equal(page.headers.get('x-frame-options'), null);
  const html = await page.text();
  assert.ok(html.includes(`<h1>${article.news_title.replace(/&/g, '&amp;')}</h1>`));
  assert.equal((await fetch(`${fixture.server.origin}/articles/9999`)).status, 404);
});

test('the web app is served at "/" and for its deep links, never for the server’s own paths', async () => {
  for (const path of ['/', '/category/3', '/profile']) {
    const reply = await fetch(`${fixture.server.origin}${path}`);
    assert.equal(reply.status, 200, path);
    assert.match(await reply.text(), /QOR web/);
  }
  assert.equal(await (await fetch(`${fixture.server.origin}/assets/app.js`)).text(), 'console.log("app")');
  for (const path of ['/app/api/unknown', '/emoji/none.png', '/articles/1/more', '/v2.12/other', '/dev/nothing']) {
    const reply = await fixture.server.get(path);
    assert.equal(reply.status, 404, path);
    assert.equal(reply.json.messageId, 50000);
  }
  const unbuilt = await fetch(`${plain.origin}/`);
  assert.match(await unbuilt.text(), /web:build/);
  assert.deepEqual((await plain.get('/health')).json, { status: 'ok' });
});

test('the server started from the command line closes cleanly on SIGTERM and SIGINT', async () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const server = await startCommandLineServer({ DATABASE_URL: fixture.databaseUrl, QOR_DEMO: '1' });
    assert.deepEqual(await (await fetch(`${server.origin}/health`)).json(), { status: 'ok' });
    assert.equal(await server.stop(signal), 0, signal);
  }
});
