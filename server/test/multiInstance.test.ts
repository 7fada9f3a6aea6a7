import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { demoCategories } from '../src/demo/demoCatalog.ts';
import { startCommandLineServer, type CommandLineServer } from './support/commandLine.ts';
import { EDITOR_TOKEN, editorClient } from './support/editorClient.ts';
import { eventually } from './support/eventually.ts';
import { startFeedServer, type FeedServer } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';
import { openLive, processServing, type LiveClient } from './support/liveClient.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';
import { API } from './support/testServer.ts';

// Three instances started separately, as three machines would start them, on one PostgreSQL.
// On SQLite instances cannot share a database, so there is nothing to test there.
const onPostgres = process.env.DATABASE_URL?.startsWith('postgres') === true;

const WRITE_LIMIT = 60;
const LEASE_SECONDS = 2;
/** How long a polling instance idles between rounds that found nothing due. */
const POLL_IDLE_SECONDS = 5;

const started: CommandLineServer[] = [];
const databases: TestDatabase[] = [];
const clients: LiveClient[] = [];

/** One instance of one process, with a small pool: six of them run beside the other test files. */
async function startInstance(database: TestDatabase, env: Record<string, string> = {}): Promise<CommandLineServer> {
  const server = await startCommandLineServer({
    DATABASE_URL: database.url,
    QOR_WORKERS: '1',
    QOR_DB_POOL_SIZE: '4',
    QOR_EDITOR_TOKEN: EDITOR_TOKEN,
    QOR_WRITE_LIMIT_ADDRESS: '0',
    QOR_WEB_DIR: '/nonexistent',
    // Behind one proxy: the addresses in replies (emoji images, article links) are the same on every instance.
    QOR_PUBLIC_ORIGIN: 'https://news.example.test',
    ...env,
  });
  started.push(server);
  return server;
}

/** Starts them together; those that did start are stopped in `after` even when one did not. */
async function startInstances(count: number, database: TestDatabase, env: Record<string, string>): Promise<CommandLineServer[]> {
  const results = await Promise.allSettled(Array.from({ length: count }, () => startInstance(database, env)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<CommandLineServer>).value);
}

async function newDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase();
  databases.push(database);
  return database;
}

async function query<R extends pg.QueryResultRow>(database: TestDatabase, text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

const getJson = async (server: CommandLineServer, path: string): Promise<any> => {
  const reply = await fetch(`${server.origin}${API}${path}`);
  assert.equal(reply.status, 200, `${path} on ${server.origin}`);
  return reply.json();
};
const feedIds = async (server: CommandLineServer): Promise<number[]> =>
  (await getJson(server, '/getarticles/4400000100/50/0/newsfeed')).resultSet.map((row: { news_id: number }) => row.news_id);

async function watcherOn(server: CommandLineServer, articleId: number): Promise<LiveClient> {
  const client = await openLive(server.origin);
  clients.push(client);
  await client.watchCurrent([articleId]);
  return client;
}

/** A reaction made on `on` reaches a watcher of its article on each of `watchedOn`, with the counts `on` then reads. */
async function assertReactionReaches(on: CommandLineServer, watchedOn: CommandLineServer[], articleId: number, readerId: string, emojiId: number): Promise<void> {
  const watchers = await Promise.all(watchedOn.map((server) => watcherOn(server, articleId)));
  const from = watchers.map((client) => client.messages.length);
  const reply = await fetch(`${on.origin}${API}/postreact/${readerId}/${articleId}/${emojiId}`);
  assert.equal(reply.status, 200);
  const current = JSON.stringify((await getJson(on, `/getarticleemojis/${articleId}`)).resultSet);
  for (const [i, client] of watchers.entries()) {
    await client.next(`the reaction, watched on instance ${i + 1}`, (m) => m.type === 'article' && m.news_id === articleId && JSON.stringify(m.resultSet) === current, from[i]);
  }
}

after(async () => {
  for (const client of clients) client.socket.terminate();
  // Killed whatever state they are in; one already gone answers at once.
  await Promise.all(started.map((server) => server.stop('SIGKILL')));
  for (const database of databases) await database.drop();
});

describe('three instances on one database', { skip: !onPostgres && 'instances share a database only on PostgreSQL' }, () => {
  let database: TestDatabase;
  let instances: CommandLineServer[];
  before(async () => {
    database = await newDatabase();
    // Started together on an empty database, each migrating and seeding the demo at its start.
    instances = await startInstances(3, database, { QOR_DEMO: '1', QOR_WRITE_LIMIT_READER: String(WRITE_LIMIT) });
  });
  const instance = (i: number) => itemAt(instances, i);

  test('demo starts at once on an empty database seed it once', async () => {
    const seeders = instances.filter((server) => server.output().includes('Demo data seeded'));
    assert.equal(seeders.length, 1);
    const [{ n }] = (await query<{ n: string }>(database, 'select count(*) as n from category')) as [{ n: string }];
    assert.equal(Number(n), demoCategories.length);
    // Every instance serves the one edition.
    const feeds = await Promise.all(instances.map(feedIds));
    for (const feed of feeds) assert.deepEqual(feed, itemAt(feeds, 0));
  });

  test('a reaction on one instance reaches watchers of its article on the others', async () => {
    const articleId = itemAt(await feedIds(instance(0)), 0);
    await assertReactionReaches(instance(0), [instance(1), instance(2)], articleId, '4400000001', 3);
    await assertReactionReaches(instance(2), [instance(0), instance(1)], articleId, '4400000002', 2);
  });

  test('an article an editor hides on one instance leaves the feeds the others serve', async () => {
    const hidden = itemAt(await feedIds(instance(1)), 1);
    assert.equal((await editorClient(instance(0).origin).post(`/articles/${hidden}/hide`)).status, 200);
    for (const server of instances) await eventually(`the feed of ${server.origin} without ${hidden}`, async () => !(await feedIds(server)).includes(hidden));
    assert.equal((await editorClient(instance(2).origin).post(`/articles/${hidden}/unhide`)).status, 200);
    for (const server of instances) await eventually(`the feed of ${server.origin} with ${hidden} again`, async () => (await feedIds(server)).includes(hidden));
  });

  test("a reader's write limit holds within a tenth over the three", async () => {
    const articles = (await feedIds(instance(0))).slice(0, 10);
    // The limit's window is a clock minute: a run that straddles two is run again with another reader.
    for (let attempt = 1; ; attempt++) {
      const readerId = String(4400001000 + attempt);
      const windowAt = Math.floor(Date.now() / 60_000);
      let allowed = 0;
      let sent = 0;
      const windowSpent = new Set<number>();
      // Writes to all three at once, round after round, until each says the window is spent.
      for (let round = 0; windowSpent.size < instances.length && round < 200; round++) {
        const replies = await Promise.all(
          instances.flatMap((server, i) =>
            [0, 1, 2].map(async (k) => {
              const articleId = itemAt(articles, (round * 3 + k) % articles.length);
              const reply = await fetch(`${server.origin}${API}/postreact/${readerId}/${articleId}/${((round + k) % 5) + 1}`);
              await reply.arrayBuffer();
              return { i, status: reply.status, retryAfter: Number(reply.headers.get('retry-after')) };
            }),
          ),
        );
        for (const { i, status, retryAfter } of replies) {
          sent++;
          if (status === 200) allowed++;
          else assert.equal(status, 429);
          // A write refused for this instance's share alone may try again in a second; one
          // refused for the limit itself waits for the window's end.
          if (status === 429 && retryAfter > 1) windowSpent.add(i);
        }
      }
      if (Math.floor(Date.now() / 60_000) !== windowAt && attempt < 3) continue;
      assert.equal(windowSpent.size, instances.length, `every instance refused for the limit (${sent} sent)`);
      assert.ok(allowed <= WRITE_LIMIT * 1.1 && allowed >= WRITE_LIMIT * 0.9, `${allowed} of ${sent} let through, limit ${WRITE_LIMIT}`);
      return;
    }
  });

  test('each instance, after that load, holds no more connections than it claims', async () => {
    const held = await query<{ application_name: string; held: string }>(
      database,
      "select application_name, count(*) as held from pg_stat_activity where datname = current_database() and application_name like 'qor %' group by application_name",
    );
    for (const server of instances) {
      const own = held.find((row) => row.application_name.split(' ').at(-3) === String(server.pid));
      assert.ok(own, `connections of ${server.pid} in ${JSON.stringify(held)}`);
      assert.ok(Number(own.held) <= Number(own.application_name.split(' ').at(-1)), own.application_name);
    }
  });

  test('an instance whose migrations stop short of the newest starts against the newer schema and serves', async () => {
    // What a newer version's migration leaves: a column this version does not know, and its name in the history.
    await query(database, "alter table article add column reading_minutes integer not null default 0");
    await query(database, 'insert into kysely_migration (name, timestamp) values ($1, $2)', ['9000_article_reading_minutes', new Date().toISOString()]);
    assert.equal(await instance(2).stop('SIGTERM'), 0);
    instances[2] = await startInstance(database, { QOR_DEMO: '1', QOR_WRITE_LIMIT_READER: String(WRITE_LIMIT) });
    const again = await startInstance(database, { QOR_MIGRATE: '0' });
    const articleId = itemAt(await feedIds(instance(2)), 2);
    assert.deepEqual(await feedIds(again), await feedIds(instance(2)));
    await assertReactionReaches(instance(2), [instance(0), again], articleId, '4400000003', 4);
    await assertReactionReaches(again, [instance(2)], articleId, '4400000004', 1);
    const history = await query<{ name: string }>(database, 'select name from kysely_migration order by name desc limit 1');
    assert.deepEqual(history, [{ name: '9000_article_reading_minutes' }]);
  });
});

describe('three polling instances', { skip: !onPostgres && 'instances share a database only on PostgreSQL' }, () => {
  let database: TestDatabase;
  let instances: CommandLineServer[];
  let site: FeedServer;
  before(async () => {
    database = await newDatabase();
    site = await startFeedServer();
    instances = await startInstances(3, database, { QOR_FEEDS_POLL: '1', QOR_FEEDS_ALLOW_PRIVATE: '1', QOR_FEEDS_LEASE_SECONDS: String(LEASE_SECONDS) });
  });
  after(() => site?.close());
  const sitePort = () => Number(new URL(site.origin).port);

  test('the source of an instance killed mid-fetch is fetched by another within the lease and a round', async () => {
    const pids = instances.map((server) => server.pid);
    // Which instance fetches, looked up while its connection is open.
    const fetches: { at: number; by?: number }[] = [];
    site.route('/takeover.rss', (request, response) => {
      // The add asks where the address leads: no fetch of the poller's.
      if (request.headers['user-agent']?.includes('source check')) return void response.writeHead(200).end();
      fetches.push({ at: Date.now(), by: processServing(request.socket.remotePort ?? 0, sitePort(), pids) });
      // The first fetcher is kept waiting, holding the lease; the next one is answered.
      if (fetches.length === 1) return;
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      response.end('<rss version="2.0"><channel><title>t</title><item><title>Taken over</title><link>http://site.test/taken-over</link></item></channel></rss>');
    });
    const editor = editorClient(itemAt(instances, 0).origin);
    const category = await editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#1565C0' });
    assert.equal(category.status, 201, category.text);
    const source = await editor.post('/sources', { url: `${site.origin}/takeover.rss`, categoryId: category.json.id });
    assert.equal(source.status, 201, source.text);

    await eventually('a first fetch', () => fetches.length >= 1);
    const first = itemAt(fetches, 0);
    const fetcher = instances.find((server) => server.pid === first.by);
    assert.ok(fetcher, 'one of the instances holds the fetch');
    const killedAt = Date.now();
    await fetcher.stop('SIGKILL');

    const deadlineMs = (LEASE_SECONDS + POLL_IDLE_SECONDS + 3) * 1000;
    await eventually('another instance fetching the source', () => fetches.length >= 2, deadlineMs);
    const second = itemAt(fetches, 1);
    assert.ok(second.by !== undefined && second.by !== fetcher.pid, 'a surviving instance fetches it');
    assert.ok(second.at - killedAt <= deadlineMs, `taken over ${second.at - killedAt} ms after the kill`);
    await eventually('the entry stored', async () => (await query(database, "select 1 from article where news_link = 'http://site.test/taken-over'")).length === 1);
  });
});
