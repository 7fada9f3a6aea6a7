import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { after, before, test } from 'node:test';
import { buildServer, prepareDatabase } from '../src/app.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { assertCountersMatchRecounts, assertRefused, EDITOR_TOKEN, editorClient, startEditorServer, type EditorFixture } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { API, authOff, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: EditorFixture;
before(async () => {
  fixture = await startEditorServer();
});
after(() => fixture.close());

const appCategories = async () => (await fixture.server.get(`${API}/getcategorystats`)).json.resultSet as any[];

test('without an editor token, nothing under /editor exists', async () => {
  const bare: DemoFixture = await startDemoServer();
  try {
    for (const [method, path] of [
      ['GET', '/editor'],
      ['GET', '/editor/desk.js'],
      ['GET', '/editor/api/categories'],
      ['POST', '/editor/api/sources'],
      ['DELETE', '/editor/api/articles/1'],
    ]) {
      const reply = await fetch(`${bare.server.origin}${path}`, {
        method,
        headers: { authorization: `Bearer ${EDITOR_TOKEN}`, ...(method === 'POST' && { 'content-type': 'application/json' }) },
        body: method === 'POST' ? '{}' : undefined,
      });
      assert.equal(reply.status, 404, `${method} ${path}`);
      // Not the web app's index page either, which any other unknown GET would get.
      assert.doesNotMatch(await reply.text(), /<html/i);
    }
  } finally {
    await bare.close();
  }
});

test('the editor API needs the exact token as a bearer token', async () => {
  const cases: [string, Record<string, string>][] = [
    ['no header', {}],
    ['another token', { authorization: 'Bearer not-the-editor-token-at-all' }],
    ['the token with more after it', { authorization: `Bearer ${EDITOR_TOKEN}x` }],
    ['a prefix of the token', { authorization: `Bearer ${EDITOR_TOKEN.slice(0, -1)}` }],
    ['another scheme', { authorization: `Basic ${EDITOR_TOKEN}` }],
    ['the token alone', { authorization: EDITOR_TOKEN }],
  ];
  const anonymous = editorClient(fixture.server.origin, null);
  for (const [name, headers] of cases) {
    const reply = await anonymous.get('/categories', headers);
    assert.equal(reply.status, 401, name);
    assert.equal(reply.headers.get('www-authenticate'), 'Bearer');
    assert.equal(reply.json.categories, undefined);
  }
  // A refused write changes nothing.
  const before = await appCategories();
  assert.equal((await anonymous.request('POST', '/categories', { name: 'Sneaky', code: 'SN', color: '#000000' })).status, 401);
  assert.deepEqual(await appCategories(), before);
  assert.equal((await fixture.editor.get('/categories')).status, 200);
  assert.equal((await fixture.editor.get('/categories', { authorization: `bearer  ${EDITOR_TOKEN}` })).status, 200);
});

test('wrong editor tokens count against the address’s write limit; past it no token is compared', async () => {
  const limited = await startEditorServer({ writeRateLimits: { perReader: 100, perAddress: 3 } });
  try {
    const guesser = editorClient(limited.server.origin, 'not-the-editor-token-at-all');
    // Right tokens cost nothing of the share.
    for (let i = 0; i < 5; i++) assert.equal((await limited.editor.get('/categories')).status, 200);
    for (let i = 0; i < 3; i++) assert.equal((await guesser.get('/categories')).status, 401);
    const refused = await guesser.get('/categories');
    assertRefused(refused, 429, /^Too many requests/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // The address is over its limit: even the right token is not compared until the minute is out.
    assert.equal((await limited.editor.get('/categories')).status, 429);
    // The share is the one readers' writes from that address use.
    const reaction = await limited.server.get(`${API}/postreact/1000000001/1/1`);
    assert.equal(reaction.status, 429);
  } finally {
    await limited.close();
  }
});

test('the desk is served with a strict content security policy', async () => {
  for (const [path, type] of [
    ['/editor', 'text/html'],
    ['/editor/desk.js', 'text/javascript'],
    ['/editor/desk.css', 'text/css'],
  ] as const) {
    const reply = await fetch(`${fixture.server.origin}${path}`);
    assert.equal(reply.status, 200, path);
    assert.ok(reply.headers.get('content-type')?.startsWith(type), path);
    const policy = reply.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
  }
});

test('a category is created, changed and shown to the app as the app reads it', async () => {
  const created = await fixture.editor.post('/categories', { name: ' Weather ', code: 'WX', color: '#0A7Bc4', tagline: 'Rain or shine' });
  assert.equal(created.status, 201, created.text);
  assert.deepEqual(created.json, { id: created.json.id, name: 'Weather', code: 'WX', color: '#0a7bc4', tagline: 'Rain or shine', postCount: 0 });
  let row = (await appCategories()).find((category) => category.category_id === created.json.id);
  assert.deepEqual(
    [row.category_desc, row.category_code, row.category_color, row.category_oneline, row.count],
    ['Weather', 'WX', '0a7bc4', 'Rain or shine', '0'],
  );

  const changed = await fixture.editor.patch(`/categories/${created.json.id}`, { tagline: '', color: '#112233' });
  assert.equal(changed.status, 200, changed.text);
  assert.equal(changed.json.tagline, null, 'an empty tagline is none');
  row = (await appCategories()).find((category) => category.category_id === created.json.id);
  assert.deepEqual([row.category_color, row.category_oneline, row.category_desc], ['112233', null, 'Weather']);

  const listed = (await fixture.editor.get('/categories')).json.categories;
  assert.deepEqual(listed.map((c: any) => c.id), (await appCategories()).map((c) => c.category_id));
});

test('bad category input is refused naming the field, and nothing is written', async () => {
  const { id } = (await fixture.editor.get('/categories')).json.categories[0];
  const before = await appCategories();
  const cases: [string, string, unknown, number, string][] = [
    ['POST', '/categories', { code: 'NO', color: '#000000' }, 400, 'name'],
    ['POST', '/categories', { name: '   ', code: 'NO', color: '#000000' }, 400, 'name'],
    ['POST', '/categories', { name: 'Red', code: 'RD', color: 'red' }, 400, 'color'],
    ['POST', '/categories', { name: 'Red', code: 'RD', color: '#ff000' }, 400, 'color'],
    ['POST', '/categories', { name: 'Red', code: 'TOOLONG', color: '#ff0000' }, 400, 'code'],
    ['POST', '/categories', { name: 'Red', code: 'RD', color: '#ff0000', tagline: 7 }, 400, 'tagline'],
    ['POST', '/categories', '{"name": "Red", ', 400, 'Body|body|JSON|Unexpected'],
    ['PATCH', `/categories/${id}`, {}, 400, 'body'],
    ['PATCH', `/categories/${id}`, { color: '#GGGGGG' }, 400, 'color'],
    ['PATCH', '/categories/999999', { name: 'Nobody' }, 404, 'category'],
    ['PATCH', '/categories/abc', { name: 'Nobody' }, 404, 'category'],
    ['DELETE', '/categories/999999', undefined, 404, 'category'],
  ];
  for (const [method, path, body, status, field] of cases) {
    assertRefused(await fixture.editor.request(method, path, body), status, new RegExp(`^(${field})`));
  }
  assert.deepEqual(await appCategories(), before);
});

test('a category is deleted only when it holds no article and no source', async () => {
  const empty = (await fixture.editor.post('/categories', { name: 'Empty', code: 'EM', color: '#000000' })).json;
  const withSource = (await fixture.editor.post('/categories', { name: 'Fed', code: 'FD', color: '#000000' })).json;
  const source = (await fixture.editor.post('/sources', { url: 'http://127.0.0.1:9/feed.xml', categoryId: withSource.id })).json;
  const seeded = (await appCategories())[0];

  assertRefused(await fixture.editor.delete(`/categories/${seeded.category_id}`), 409, 'category still holds articles');
  assertRefused(await fixture.editor.delete(`/categories/${withSource.id}`), 409, 'category still has feed sources');
  // A hidden article still belongs to its category.
  const article = (await fixture.editor.post('/articles', { title: 'Kept out of sight', categoryId: empty.id })).json;
  await fixture.editor.post(`/articles/${article.id}/hide`);
  assertRefused(await fixture.editor.delete(`/categories/${empty.id}`), 409, 'category still holds articles');
  assert.equal((await fixture.editor.delete(`/articles/${article.id}`)).status, 204);

  assert.equal((await fixture.editor.delete(`/categories/${empty.id}`)).status, 204);
  assert.equal((await fixture.editor.delete(`/sources/${source.id}`)).status, 204);
  assert.equal((await fixture.editor.delete(`/categories/${withSource.id}`)).status, 204);
  const left = (await appCategories()).map((c) => c.category_id);
  assert.ok(!left.includes(empty.id) && !left.includes(withSource.id) && left.includes(seeded.category_id));
  await assertCountersMatchRecounts(fixture.store.db);
});

test('an unknown editor path is a JSON 404 for the editor, not the web app', async () => {
  const reply = await fixture.editor.get('/nothing-here');
  assertRefused(reply, 404, 'Unknown editor request');
});

/** What keeps this process alive: its timers and sockets, by kind. */
const holding = () =>
  process
    .getActiveResourcesInfo()
    .filter((kind) => kind === 'Timeout' || kind.startsWith('TCP'))
    .sort();

test('a token too short to be safe, or one with blanks, stops the server from starting', async () => {
  const database = await createTestDatabase();
  try {
    await prepareDatabase({ databaseUrl: database.url, demo: false });
    const runningBefore = holding();
    for (const editorToken of ['short', 'sixteen chars ok']) {
      await assert.rejects(
        buildServer({ databaseUrl: database.url, demo: false, publicOrigin: 'http://qor.test', logger: false, auth: authOff, editorToken }),
        /QOR_EDITOR_TOKEN must be at least 16 characters/,
      );
    }
    // Nothing the failed starts opened (the pool, the live hub's timers and connection) is left to
    // keep the process alive: what they opened is gone within moments, a leak stays for good.
    const noMoreThanBefore = () => {
      const now = holding();
      return [...new Set(now)].every((kind) => now.filter((k) => k === kind).length <= runningBefore.filter((k) => k === kind).length);
    };
    await eventually('the failed starts let go of what they opened', noMoreThanBefore, 5000);
  } finally {
    await database.drop();
  }
});

/** One request on a connection of its own, so that the workers of a cluster take turns. */
function statusOnNewConnection(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

test('a demo start makes up one token for all its workers and prints it with the desk address', async () => {
  const database = await createTestDatabase();
  // Few connections each: the other test files share the database server meanwhile.
  const server = await startCommandLineServer({ DATABASE_URL: database.url, QOR_DEMO: '1', QOR_WORKERS: '2', QOR_EDITOR_TOKEN: '', QOR_DB_POOL_SIZE: '2' });
  try {
    const printed = /Editor desk: (\S+)\/editor \(demo editor token: (\S+)\)/.exec(server.output());
    assert.ok(printed, server.output());
    const token = printed[2];
    assert.ok(token && token.length >= 32);
    const statuses = await Promise.all(Array.from({ length: 6 }, () => statusOnNewConnection(`${server.origin}/editor/api/categories`, token)));
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200]);
    assert.equal(await statusOnNewConnection(`${server.origin}/editor/api/categories`, EDITOR_TOKEN), 401);
  } finally {
    await server.stop('SIGTERM');
    await database.drop();
  }
});
