/*
 * Pages through the article list endpoint over HTTP and compares the replies with lists read
 * straight from the same database. The first suite shares one demo server, so its tests see one
 * another's writes: reactions stay, while the tests that hide, edit or rename put things back
 * before they end. The second suite starts a server of its own and adds a category whose ids do
 * not follow its dates, which tells order by date from order by id. Its tests depend on those ten
 * articles and on running in the order they are written. Paging goes by cursor: the last id of one
 * page is the start of the next request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ArticleModel } from '../../src/models/articleModel.ts';
import { articleRow } from '@qor/protocol/rows';
import { demoReaders } from '../src/demo/demoReaders.ts';
import { addArticles } from '../src/queries/articleWrites.ts';
import { catalogWrite } from '../src/queries/catalogWrite.ts';
import { assertEnvelope, assertFailure } from './support/replyShapes.ts';
import { API, startDemoServer, type DemoFixture, type RunningServer } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

const ana = demoReaders[0];
/**
 * A reader id that reacts to nothing in these tests, so its own reaction must come back as null
 * and its profile list must be empty.
 */
const nobody = '999000111';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

/** Reads every page of a list, checking each reply, until the server says there are no more. */
async function readAllPages(readerId: string, pageSize: number, scope: string, server: RunningServer = fixture.server) {
  const pages: number[][] = [];
  const rows: any[] = [];
  // Zero asks for the first page; later requests pass the last id of the page before.
  let lastNewsId = 0;
  for (;;) {
    const reply = await server.get(`${API}/getarticles/${readerId}/${pageSize}/${lastNewsId}/${scope}`);
    // The loop ends on this reply and not on a short page. With 60 articles and pages of 25 it
    // reads 25, 25 and 10, then makes a fourth request that answers 50002 and adds nothing to
    // pages.
    if (reply.json.messageId === 50002) {
      assertEnvelope(reply, 200, 50002);
      return { pages, rows };
    }
    const page = assertEnvelope(reply, 200, 50001, articleRow) as any[];
    // An empty page under 50001 would leave no last row to take the next cursor from.
    assert.ok(page.length > 0 && page.length <= pageSize);
    // The parsed model is thrown away; a row that fromJson throws on fails the test here.
    for (const row of page) ArticleModel.fromJson(row);
    pages.push(page.map((row) => row.news_id));
    rows.push(...page);
    // The cursor has to move on with each page. If the server gave the same rows again, this loop
    // would not end.
    lastNewsId = page[page.length - 1].news_id;
  }
}

/** Every visible article id of the feed, or of one category, newest published first. */
async function idsByDate(from: DemoFixture, categoryId?: number): Promise<number[]> {
  // Articles with the same created_at are ordered by the higher id first, and the server has to
  // break ties the same way for its pages to match. The category condition is added only when an
  // id was passed, so the assertion inside it does not meet undefined.
  const rows = await from.store.db
    .selectFrom('article')
    .select('news_id')
    .where('hidden', '=', 0)
    .$if(categoryId !== undefined, (q) => q.where('category_id', '=', categoryId!))
    .orderBy('created_at', 'desc')
    .orderBy('news_id', 'desc')
    .execute();
  return rows.map((row) => row.news_id);
}

/**
 * Maps article id to emoji id for one reader, read from the table and not through the server. It
 * does not look at hidden, so reactions on hidden articles are in the map too.
 */
async function ownReactions(readerId: string, from: DemoFixture = fixture): Promise<Map<number, number>> {
  const rows = await from.store.db.selectFrom('reaction').select(['news_id', 'emoji_id']).where('reader_id', '=', readerId).execute();
  return new Map(rows.map((row) => [row.news_id, row.emoji_id]));
}

describe('/getarticles/', () => {
  test('the feed pages through every article once, newest first, with the reader’s own reactions', async () => {
    const { pages, rows } = await readAllPages(ana.id, 25, 'newsfeed');
    const everyId = await idsByDate(fixture);
    assert.equal(everyId.length, 60);
    assert.deepEqual(pages.map((page) => page.length), [25, 25, 10]);
    // One comparison of the joined pages covers order, gaps and repeats at page ends.
    assert.deepEqual(pages.flat(), everyId);

    const categories = new Map(
      (await fixture.store.db.selectFrom('category').select(['category_id', 'category_desc']).execute()).map((c) => [c.category_id, c.category_desc]),
    );
    const reactions = await ownReactions(ana.id);
    // Articles without reactions form no group and are missing from this map, which is why the
    // check below falls back to 0. Number() makes the counts plain numbers whatever type the
    // driver returns.
    const totals = new Map(
      (
        await fixture.store.db.selectFrom('reaction').select((eb) => ['news_id', eb.fn.countAll<number>().as('n')]).groupBy('news_id').execute()
      ).map((row) => [row.news_id, Number(row.n)]),
    );
    for (const row of rows) {
      assert.equal(row.news_category_txt, categories.get(row.news_category));
      assert.equal(row.news_link, `http://qor.test/articles/${row.news_id}`);
      assert.equal(row.user_reaction, reactions.get(row.news_id) ?? null);
      // The reply carries the total as text, so an article nobody reacted to must show '0' and not
      // 0.
      assert.equal(row.total_reactions, String(totals.get(row.news_id) ?? 0));
    }
    // Asks that descriptions of both kinds occur in the feed, so the null case is known to have
    // passed the row check.
    assert.ok(rows.some((row) => row.news_desc === null) && rows.some((row) => typeof row.news_desc === 'string'));
    assert.ok(rows.some((row) => /[éãüçöåñ]/i.test(row.news_title)), 'texts arrive as UTF-8');
  });

  test('a reader without reactions sees the same feed with no own reaction', async () => {
    const { rows } = await readAllPages(nobody, 50, 'newsfeed');
    assert.equal(rows.length, 60);
    assert.ok(rows.every((row) => row.user_reaction === null));
  });

  test('readers taking turns on one page (and their profile) read again and again each see their own reactions, a new one at once', async () => {
    const firstPage = async (readerId: string) =>
      assertEnvelope(await fixture.server.get(`${API}/getarticles/${readerId}/10/0/newsfeed`), 200, 50001, articleRow) as any[];
    const newcomer = '999000222';
    // Index 3 of the first page: the reaction posted next is then on a page that the three readers
    // below have in common.
    const reacted = itemAt(await firstPage(nobody), 3).news_id;
    assertEnvelope(await fixture.server.get(`${API}/postreact/${newcomer}/${reacted}/4`), 200, 50003);
    // From the second round on, the same page has already been read for each of the three readers.
    // A reply kept for one of them and handed to another would show up as a wrong user_reaction.
    for (let round = 0; round < 3; round++) {
      for (const readerId of [ana.id, nobody, newcomer]) {
        const own = await ownReactions(readerId);
        for (const row of await firstPage(readerId)) {
          assert.equal(row.user_reaction, own.get(row.news_id) ?? null, `${readerId} on ${row.news_id}`);
          assert.equal(row.saved, false);
          assert.equal(row.news_link, `http://qor.test/articles/${row.news_id}`);
        }
      }
    }
    const profile = async () => assertEnvelope(await fixture.server.get(`${API}/getarticles/${newcomer}/10/0/profile`), 200, 50001, articleRow) as any[];
    for (let round = 0; round < 2; round++) assert.deepEqual((await profile()).map((row) => [row.news_id, row.user_reaction]), [[reacted, 4]]);
    // A second reaction to the same article replaces the first. The profile still has one row, now
    // with emoji 2 in place of 4, and the reader without reactions still sees null on that
    // article.
    assertEnvelope(await fixture.server.get(`${API}/postreact/${newcomer}/${reacted}/2`), 200, 50003);
    assert.deepEqual((await profile()).map((row) => [row.news_id, row.user_reaction]), [[reacted, 2]]);
    assert.equal((await firstPage(newcomer)).find((row) => row.news_id === reacted).user_reaction, 2);
    assert.equal((await firstPage(nobody)).find((row) => row.news_id === reacted).user_reaction, null);
  });

  test('the profile pages through the articles the reader reacted to, newest first', async () => {
    const reactions = await ownReactions(ana.id);
    // With five or more reactions and pages of three, the list takes at least two pages, so the
    // cursor is really used.
    assert.ok(reactions.size >= 5);
    const { pages, rows } = await readAllPages(ana.id, 3, 'profile');
    assert.equal(pages.length, Math.ceil(reactions.size / 3));
    // The expected order is by id, highest first; dates are not consulted here. The comparison
    // function is needed because a plain sort would compare the numbers as text and put 10 before
    // 9.
    assert.deepEqual(pages.flat(), [...reactions.keys()].sort((a, b) => b - a));
    for (const row of rows) assert.equal(row.user_reaction, reactions.get(row.news_id));
  });

  test('a category pages through its own articles only', async () => {
    const inCategory = await idsByDate(fixture, 1);
    const { pages, rows } = await readAllPages(ana.id, 4, '1');
    // Three pages of at most four mean that category 1 of the demo data holds 9 to 12 visible
    // articles.
    assert.equal(pages.length, 3);
    assert.deepEqual(pages.flat(), inCategory);
    assert.ok(rows.every((row) => row.news_category === 1));
  });

  test('hidden articles leave the feed, category and profile lists, and come back when unhidden', async () => {
    // An article the reader reacted to stands in the feed, in its category and in the profile, so
    // hiding it must change all three lists.
    const reacted = itemAt([...(await ownReactions(ana.id)).keys()], 0);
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
      catalogWrite(fixture.store, async (tx) => {
        await tx.updateTable('article').set({ hidden }).where('news_id', 'in', ids).execute();
      });
    const shown = await lists();
    const newest = itemAt(shown.newsfeed, 0);
    await setHidden([reacted, newest], 1);
    const hidden = await lists();
    for (const [scope, ids] of Object.entries(hidden)) {
      const all = shown[scope as keyof typeof shown];
      // The newest article need not be in the category or the profile. The filter drops it where
      // it occurs and leaves the order of the rest as it was.
      assert.deepEqual(ids, all.filter((id) => id !== reacted && id !== newest), scope);
    }
    await setHidden([reacted, newest], 0);
    assert.deepEqual(await lists(), shown);
  });

  test('an edited title and a renamed category show on the next read of a page already read', async () => {
    const firstPage = async () => (await fixture.server.get(`${API}/getarticles/${ana.id}/10/0/newsfeed`)).json.resultSet as any[];
    // The whole row is kept: it supplies the old title and category name for the way back, and the
    // last check compares against it field by field.
    const [newest] = await firstPage();
    const edit = (title: string, categoryName: string) =>
      catalogWrite(fixture.store, async (tx) => {
        await tx.updateTable('article').set({ news_title: title }).where('news_id', '=', newest.news_id).execute();
        await tx.updateTable('category').set({ category_desc: categoryName }).where('category_id', '=', newest.news_category).execute();
      });
    await edit('A corrected headline', 'Renamed');
    const [edited] = await firstPage();
    assert.deepEqual([edited.news_title, edited.news_category_txt], ['A corrected headline', 'Renamed']);
    await edit(newest.news_title, newest.news_category_txt);
    assert.deepEqual((await firstPage())[0], newest);
  });

  test('empty lists end at once; an unknown category is a failure', async () => {
    assertEnvelope(await fixture.server.get(`${API}/getarticles/${nobody}/10/0/profile`), 200, 50002);
    // No article comes after the one with id 1, so a cursor there gets the reply for an empty
    // list, not an error.
    assertEnvelope(await fixture.server.get(`${API}/getarticles/${ana.id}/10/1/newsfeed`), 200, 50002);
    assertFailure(await fixture.server.get(`${API}/getarticles/${ana.id}/10/0/999`), 404);
  });
});

describe('/getarticles/ in publication order', () => {
  const HOUR_MS = 60 * 60 * 1000;
  let wire: DemoFixture;
  let categoryId: number;
  /** Title to id of the articles added below. */
  const ids = new Map<string, number>();

  before(async () => {
    wire = await startDemoServer();
    // One base time serves all the offsets, so the five articles of ten hours get exactly the same
    // created_at. A fresh Date.now() for each could put them milliseconds apart and remove the
    // tie.
    const now = Date.now();
    const hoursAgo = (hours: number) => new Date(now - hours * HOUR_MS).toISOString();
    await catalogWrite(wire.store, async (tx) => {
      // Assigns to the categoryId declared outside, which the tests read later. The parentheses
      // are needed, since a statement that begins with a brace would be parsed as a block.
      ({ category_id: categoryId } = await tx
        .insertInto('category')
        .values({ category_desc: 'Wire', category_color: '37474f', category_code: 'WIR', category_oneline: null })
        .returning('category_id')
        .executeTakeFirstOrThrow());
      // As sources polled at different times bring them in: an hour-old story first, then a
      // later poll's stories four to eight hours old, then five published at the same moment,
      // and last the newest of all. Every one is newer than the demo edition's articles.
      const added: [string, number][] = [
        ['one hour', 1],
        ['four hours', 4],
        ['six hours', 6],
        ['eight hours', 8],
        ...[1, 2, 3, 4, 5].map((n): [string, number] => [`ten hours ${n}`, 10]),
        ['half an hour', 0.5],
      ];
      const newsIds = await addArticles(
        tx,
        added.map(([title, hours]) => ({ title, desc: null, body: null, categoryId, createdAt: hoursAgo(hours) })),
      );
      // Pairs titles with ids by position, so it relies on addArticles returning the ids in the
      // order of its input.
      added.forEach(([title], i) => ids.set(title, itemAt(newsIds, i)));
    });
    // Reactions on articles whose ids lie outside the id range of the page they are shown on.
    for (const title of ['one hour', 'ten hours 5']) {
      assertEnvelope(await wire.server.get(`${API}/postreact/${ana.id}/${ids.get(title)}/2`), 200, 50003);
    }
  });
  after(() => wire.close());

  const titles = (rows: any[]) => rows.map((row) => row.news_title);
  // The five articles of one moment run from 5 down to 1 because they were added in rising order
  // and the higher id goes first.
  const newestFirst = ['half an hour', 'one hour', 'four hours', 'six hours', 'eight hours', 'ten hours 5', 'ten hours 4', 'ten hours 3', 'ten hours 2', 'ten hours 1'];

  // Sizes whose page ends fall inside the five articles of one date, on it and past it.
  for (const pageSize of [1, 3, 6, 7, 50]) {
    test(`pages of ${pageSize}: the feed and the category run newest published first, each article once`, async () => {
      const feed = await readAllPages(ana.id, pageSize, 'newsfeed', wire.server);
      // The demo edition's articles follow these ten in the feed, hence the slice; the category
      // below holds nothing else.
      assert.deepEqual(titles(feed.rows.slice(0, newestFirst.length)), newestFirst);
      assert.deepEqual(feed.pages.flat(), await idsByDate(wire));
      const category = await readAllPages(ana.id, pageSize, String(categoryId), wire.server);
      assert.deepEqual(titles(category.rows), newestFirst);
      const reactions = await ownReactions(ana.id, wire);
      // Makes sure the reactions posted in the setup are in the map. Without them the loop below
      // could pass by comparing null with null.
      assert.equal(reactions.get(ids.get('one hour')!), 2);
      for (const row of [...feed.rows, ...category.rows]) assert.equal(row.user_reaction, reactions.get(row.news_id) ?? null, row.news_title);
    });
  }

  test('a page already read shows an article added since with an earlier date in its place', async () => {
    const secondPage = () => wire.server.get(`${API}/getarticles/${ana.id}/3/${ids.get('four hours')}/${categoryId}`);
    assert.deepEqual(titles(assertEnvelope(await secondPage(), 200, 50001) as any[]), ['six hours', 'eight hours', 'ten hours 5']);
    // The new article has the highest id of all but a date between six and eight hours. It must
    // enter the page in the middle and push 'ten hours 5' off its end.
    const [late] = await catalogWrite(wire.store, async (tx) => {
      const added = await addArticles(tx, [
        { title: 'seven hours', desc: null, body: null, categoryId, createdAt: new Date(Date.now() - 7 * HOUR_MS).toISOString() },
      ]);
      return added;
    });
    assert.ok(late !== undefined);
    // The article is removed even when the check fails, because the next test expects the category
    // without it.
    try {
      assert.deepEqual(titles(assertEnvelope(await secondPage(), 200, 50001) as any[]), ['six hours', 'seven hours', 'eight hours']);
    } finally {
      await catalogWrite(wire.store, async (tx) => {
        await tx.deleteFrom('article').where('news_id', '=', late).execute();
      });
    }
  });

  test('a cursor that names no article goes on from the nearest article below its id, that one included', async () => {
    const page = async (cursor: number) => {
      const reply = await wire.server.get(`${API}/getarticles/${ana.id}/3/${cursor}/${categoryId}`);
      return reply.json.messageId === 50002 ? [] : titles(assertEnvelope(reply, 200, 50001) as any[]);
    };
    // This article is hidden and then deleted for good, so the tests that expect all ten have to
    // run before this one.
    const gone = ids.get('ten hours 3')!;
    await catalogWrite(wire.store, async (tx) => {
      await tx.updateTable('article').set({ hidden: 1 }).where('news_id', '=', gone).execute();
    });
    // Hidden, its row still gives its place.
    assert.deepEqual(await page(gone), ['ten hours 2', 'ten hours 1']);
    await catalogWrite(wire.store, async (tx) => {
      await tx.deleteFrom('article').where('news_id', '=', gone).execute();
    });
    // With the row gone, the nearest lower id is 'ten hours 2'. That article is itself part of the
    // answer, so the page is the same as when the row was only hidden.
    assert.deepEqual(await page(gone), ['ten hours 2', 'ten hours 1']);
    // Above every id: from the newest by id, which here is the newest published too.
    assert.deepEqual(await page(ids.get('half an hour')! + 1000), newestFirst.slice(0, 3));
    // Below every id of the category: nothing of it is older.
    assert.deepEqual(await page(1), []);
  });
});
