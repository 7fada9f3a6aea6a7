import { after, before } from 'node:test';
import type { Insertable } from 'kysely';
import { migrate } from '../../src/db/migrations.ts';
import type { FeedSourceTable } from '../../src/db/schema.ts';
import { openStore } from '../../src/db/store.ts';
import type { Store } from '../../src/db/types.ts';
import type { FeedOptions } from '../../src/feeds/index.ts';
import { startFeedServer, type FeedHandler, type FeedServer } from './feedServer.ts';
import { createTestDatabase } from './testDatabase.ts';

export interface FeedsDatabase {
  store: Store;
  databaseUrl: string;
  categoryId: number;
  /** A source of the category, due now unless told otherwise. */
  addSource(url: string, fields?: Partial<Pick<Insertable<FeedSourceTable>, 'next_fetch_at' | 'interval_seconds'>>): Promise<number>;
  source(sourceId: number): Promise<Record<string, any>>;
  /** The source's articles, oldest first, with the copies it joined to other sources' articles. */
  articles(sourceId: number): Promise<Record<string, any>[]>;
  postCount(): Promise<number>;
  close(): Promise<void>;
}

/** Fetching loopback feed servers is allowed; everything else is as in production. */
export const localFeeds: FeedOptions = { allowPrivate: true, publicOrigin: 'http://qor.test' };

/** A migrated database of its own with one category, for the feeds tests. */
export async function createFeedsDatabase(): Promise<FeedsDatabase> {
  const database = await createTestDatabase();
  const store = openStore(database.url);
  await migrate(store);
  const { category_id: categoryId } = await store.db
    .insertInto('category')
    .values({ category_desc: 'Harbour', category_color: '336699', category_code: 'HB', category_oneline: null })
    .returning('category_id')
    .executeTakeFirstOrThrow();
  const stamp = new Date().toISOString();
  return {
    store,
    databaseUrl: database.url,
    categoryId,
    async addSource(url, fields = {}) {
      const { source_id } = await store.db
        .insertInto('feed_source')
        .values({ url, category_id: categoryId, next_fetch_at: new Date(Date.now() - 1000).toISOString(), created_at: stamp, ...fields })
        .returning('source_id')
        .executeTakeFirstOrThrow();
      return source_id;
    },
    source: (sourceId) => store.db.selectFrom('feed_source').selectAll().where('source_id', '=', sourceId).executeTakeFirstOrThrow(),
    async articles(sourceId) {
      const own = await store.db.selectFrom('article').selectAll().where('source_id', '=', sourceId).execute();
      // An entry that joined another source's article of the same story is read as that source's copy.
      const joined = await store.db
        .selectFrom('article_copy as j')
        .innerJoin('article as a', 'a.news_id', 'j.news_id')
        .selectAll('a')
        .select(['j.title', 'j.description', 'j.link', 'j.created_at as copy_created_at'])
        .where('j.source_id', '=', sourceId)
        .execute();
      const copies = joined.map(({ title, description, link, copy_created_at, ...article }) => ({
        ...article,
        news_title: title,
        news_desc: description,
        news_link: link,
        created_at: copy_created_at,
        source_id: sourceId,
      }));
      return [...own, ...copies].sort((a, b) => a.news_id - b.news_id);
    },
    async postCount() {
      const row = await store.db.selectFrom('category').select('post_count').where('category_id', '=', categoryId).executeTakeFirstOrThrow();
      return Number(row.post_count);
    },
    async close() {
      await store.close();
      await database.drop();
    },
  };
}

/** A source of the fixture's database at a path of its own on the fixture's feed server, answered by `handler`. */
export type ServedSource = (handler: FeedHandler, fields?: Parameters<FeedsDatabase['addSource']>[1]) => Promise<{ path: string; sourceId: number }>;

/** A database and a loopback feed server for the tests of one file, opened before them and closed after. */
export function feedsFixture(): { db: FeedsDatabase; feeds: FeedServer; sourceServedBy: ServedSource } {
  let paths = 0;
  const fixture = {
    async sourceServedBy(handler, fields) {
      const path = `/served-${++paths}`;
      fixture.feeds.route(path, handler);
      return { path, sourceId: await fixture.db.addSource(`${fixture.feeds.origin}${path}`, fields) };
    },
  } as { db: FeedsDatabase; feeds: FeedServer; sourceServedBy: ServedSource };
  before(async () => {
    fixture.db = await createFeedsDatabase();
    fixture.feeds = await startFeedServer();
  });
  after(async () => {
    await fixture.feeds.close();
    await fixture.db.close();
  });
  return fixture;
}
