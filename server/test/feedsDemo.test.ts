import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openStore } from '../src/db/store.ts';
import { sampleFeeds } from '../src/demo/sampleFeeds.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { createTestDatabase } from './support/testDatabase.ts';
import { itemAt } from './support/itemAt.ts';

/**
 * Listening on port 0 makes the system choose an unused port. The probe has to be closed before
 * the number is returned, or the server under test could not bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('the demo polls its own sample feeds over HTTP into their categories', async () => {
  const database = await createTestDatabase();
  const port = await freePort();
  const server = await startCommandLineServer({
    DATABASE_URL: database.url,
    QOR_DEMO: '1',
    QOR_FEEDS_ALLOW_PRIVATE: '1',
    QOR_FEEDS_POLL: '1',
    PORT: String(port),
    QOR_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
  });
  const store = openStore(database.url);
  try {
    const feedArticles = () =>
      store.db
        .selectFrom('article')
        .innerJoin('feed_source', 'feed_source.source_id', 'article.source_id')
        .select(['article.news_title', 'article.news_link', 'article.category_id', 'feed_source.title as source'])
        .execute();
    const expected = sampleFeeds.reduce((sum, feed) => sum + feed.entries.length, 0);
    // Waits for the first poll round, however long this machine takes; no time is asserted.
    for (let tries = 0; (await feedArticles()).length < expected && tries < 600; tries++) await sleep(100);
    const articles = await feedArticles();
    assert.equal(articles.length, expected);
    for (const feed of sampleFeeds) {
      const own = articles.filter((a) => a.source === feed.title);
      assert.equal(own.length, 12, feed.name);
      assert.equal(new Set(own.map((a) => a.category_id)).size, 1);
      // Kept as paths on this server, so they open at whatever address the server is reached.
      assert.ok(own.every((a) => a.news_link.startsWith(`/demo/feeds/${feed.name}/`)));
    }
    // Each story's link opens a page of the server itself.
    const story = itemAt(articles, 0);
    const page = await fetch(`http://127.0.0.1:${port}${story.news_link}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), new RegExp(story.news_title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));

    const sources = await store.db.selectFrom('feed_source').selectAll().execute();
    assert.deepEqual(sources.map((s) => [s.failure_count, s.last_error, s.etag !== null]), sources.map(() => [0, null, true]));
    // The category counts include them.
    const categories = await store.db.selectFrom('category').select(['category_id', 'post_count']).execute();
    for (const { category_id, post_count } of categories) {
      const { n } = await store.db.selectFrom('article').select((eb) => eb.fn.countAll().as('n')).where('category_id', '=', category_id).where('hidden', '=', 0).executeTakeFirstOrThrow();
      assert.equal(Number(post_count), Number(n));
    }
  } finally {
    await store.close();
    assert.equal(await server.stop('SIGTERM'), 0);
    await database.drop();
  }
});
