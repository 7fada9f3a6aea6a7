import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ArticleModel } from '../../src/models/articleModel';
import { demoReaders } from '../src/demo/demoReaders';
import { noteCatalogChange } from '../src/queries/catalogVersion';
import { articleShape, assertEnvelope, assertFailure } from './support/replyShapes';
import { API, startDemoServer, type DemoFixture } from './support/testServer';

const ana = demoReaders[0];
const nobody = '999000111';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

/** Reads every page of a list, checking each reply, until the server says there are no more. */
async function readAllPages(readerId: string, pageSize: number, scope: string) {
  const pages: number[][] = [];
  const rows: any[] = [];
  let lastNewsId = 0;
  for (;;) {
    const reply = await fixture.server.get(`${API}/getarticles/${readerId}/${pageSize}/${lastNewsId}/${scope}`);
    if (reply.json.messageId === 50002) {
      assertEnvelope(reply, 200, 50002);
      return { pages, rows };
    }
    const page = assertEnvelope(reply, 200, 50001, articleShape) as any[];
    assert.ok(page.length > 0 && page.length <= pageSize);
    for (const row of page) ArticleModel.fromJson(row);
    pages.push(page.map((row) => row.news_id));
    rows.push(...page);
    lastNewsId = page[page.length - 1].news_id;
  }
}

async function ownReactions(readerId: string): Promise<Map<number, number>> {
  const rows = await fixture.store.db.selectFrom('reaction').select(['news_id', 'emoji_id']).where('reader_id', '=', readerId).execute();
  return new Map(rows.map((row) => [row.news_id, row.emoji_id]));
}

describe('/getarticles/', () => {
  test('the feed pages through every article once, newest first, with the reader’s own reactions', async () => {
    const { pages, rows } = await readAllPages(ana.id, 25, 'newsfeed');
    const everyId = (await fixture.store.db.selectFrom('article').select('news_id').orderBy('news_id', 'desc').execute()).map(
      (row) => row.news_id,
    );
    assert.equal(everyId.length, 60);
    assert.deepEqual(pages.map((page) => page.length), [25, 25, 10]);
    assert.deepEqual(pages.flat(), everyId);

    const categories = new Map(
      (await fixture.store.db.selectFrom('category').select(['category_id', 'category_desc']).execute()).map((c) => [c.category_id, c.category_desc]),
    );
    const reactions = await ownReactions(ana.id);
    const totals = new Map(
      (
        await fixture.store.db.selectFrom('reaction').select((eb) => ['news_id', eb.fn.countAll<number>().as('n')]).groupBy('news_id').execute()
      ).map((row) => [row.news_id, Number(row.n)]),
    );
    for (const row of rows) {
      assert.equal(row.news_category_txt, categories.get(row.news_category));
      assert.equal(row.news_link, `http://qor.test/articles/${row.news_id}`);
      assert.equal(row.user_reaction, reactions.get(row.news_id) ?? null);
      assert.equal(row.total_reactions, String(totals.get(row.news_id) ?? 0));
    }
    assert.ok(rows.some((row) => row.news_desc === null) && rows.some((row) => typeof row.news_desc === 'string'));
    assert.ok(rows.some((row) => /[éãüçöåñ]/i.test(row.news_title)), 'texts arrive as UTF-8');
  });

  test('a reader without reactions sees the same feed with no own reaction', async () => {
    const { rows } = await readAllPages(nobody, 50, 'newsfeed');
    assert.equal(rows.length, 60);
    assert.ok(rows.every((row) => row.user_reaction === null));
  });

  test('the profile pages through the articles the reader reacted to, newest first', async () => {
    const reactions = await ownReactions(ana.id);
    assert.ok(reactions.size >= 5);
    const { pages, rows } = await readAllPages(ana.id, 3, 'profile');
    assert.equal(pages.length, Math.ceil(reactions.size / 3));
    assert.deepEqual(pages.flat(), [...reactions.keys()].sort((a, b) => b - a));
    for (const row of rows) assert.equal(row.user_reaction, reactions.get(row.news_id));
  });

  test('a category pages through its own articles only', async () => {
    const inCategory = await fixture.store.db.selectFrom('article').select('news_id').where('category_id', '=', 1).orderBy('news_id', 'desc').execute();
    const { pages, rows } = await readAllPages(ana.id, 4, '1');
    assert.equal(pages.length, 3);
    assert.deepEqual(pages.flat(), inCategory.map((row) => row.news_id));
    assert.ok(rows.every((row) => row.news_category === 1));
  });

  test('hidden articles leave the feed, category and profile lists, and come back when unhidden', async () => {
    const [reacted] = [...(await ownReactions(ana.id)).keys()];
    const { category_id: categoryId } = await fixture.store.db
      .selectFrom('article')
      .select('category_id')
      .where('news_id', '=', reacted)
      .executeTakeFirstOrThrow();
    const lists = async () => ({
      newsfeed: (await readAllPages(ana.id, 7, 'newsfeed')).pages.flat(),
      category: (await readAllPages(ana.id, 7, String(categoryId))).pages.flat(),
      profile: (await readAllPages(ana.id, 7, 'profile')).pages.flat(),
    });
    // As an editor's tool changes them: in one transaction that also notes the change.
    const setHidden = (ids: number[], hidden: number) =>
      fixture.store.db.transaction().execute(async (tx) => {
        await tx.updateTable('article').set({ hidden }).where('news_id', 'in', ids).execute();
        await noteCatalogChange(tx);
      });
    const shown = await lists();
    const newest = shown.newsfeed[0];
    await setHidden([reacted, newest], 1);
    const hidden = await lists();
    for (const [scope, ids] of Object.entries(hidden)) {
      const all = shown[scope as keyof typeof shown];
      assert.deepEqual(ids, all.filter((id) => id !== reacted && id !== newest), scope);
    }
    await setHidden([reacted, newest], 0);
    assert.deepEqual(await lists(), shown);
  });

  test('an edited title and a renamed category show on the next read of a page already read', async () => {
    const firstPage = async () => (await fixture.server.get(`${API}/getarticles/${ana.id}/10/0/newsfeed`)).json.resultSet as any[];
    const [newest] = await firstPage();
    const edit = (title: string, categoryName: string) =>
      fixture.store.db.transaction().execute(async (tx) => {
        await tx.updateTable('article').set({ news_title: title }).where('news_id', '=', newest.news_id).execute();
        await tx.updateTable('category').set({ category_desc: categoryName }).where('category_id', '=', newest.news_category).execute();
        await noteCatalogChange(tx);
      });
    await edit('A corrected headline', 'Renamed');
    const [edited] = await firstPage();
    assert.deepEqual([edited.news_title, edited.news_category_txt], ['A corrected headline', 'Renamed']);
    await edit(newest.news_title, newest.news_category_txt);
    assert.deepEqual((await firstPage())[0], newest);
  });

  test('empty lists end at once; an unknown category is a failure', async () => {
    assertEnvelope(await fixture.server.get(`${API}/getarticles/${nobody}/10/0/profile`), 200, 50002);
    assertEnvelope(await fixture.server.get(`${API}/getarticles/${ana.id}/10/1/newsfeed`), 200, 50002);
    assertFailure(await fixture.server.get(`${API}/getarticles/${ana.id}/10/0/999`), 404);
  });
});
