import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrations.ts';
import type { RecordedReaction } from '../src/db/reactionWrite.ts';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { deleteAccount } from '../src/queries/accounts.ts';
import { articleTotalQueries } from '../src/queries/articleTotals.ts';
import { emojiQueries } from '../src/queries/emojis.ts';
import { reactionRecorder } from '../src/queries/reactions.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';

// Two stores on one database stand for two server processes (or instances): each records
// reactions through the request path's recorder, all at once, on the same hot articles.

interface Process {
  store: Store;
  record: ReturnType<typeof reactionRecorder>;
  /** Reactions in each statement that wrote them (both engines gather them). */
  statements: number[];
}

let database: TestDatabase;
const processes: Process[] = [];
const EMOJIS = 6;
let hot: number;
/** Hot writes open now over both processes, and the most seen open at once. */
let open = 0;
let mostAtOnce = 0;
let quiet: number;

/** Reactions a statement carries: a PostgreSQL array of them, or SQLite's JSON array of their rows. */
const carried = (first: unknown): number =>
  Array.isArray(first) ? first.length : typeof first === 'string' && first.startsWith('[') ? (JSON.parse(first) as unknown[]).length : 1;

function process_(url: string): Process {
  const store = openStore(url);
  const seen: Process = { store, record: () => Promise.reject(new Error('not yet')), statements: [] };
  const counted: Store = {
    ...store,
    writeHot: async (work) => {
      mostAtOnce = Math.max(mostAtOnce, ++open);
      try {
        return await store.writeHot((run) =>
          work((text, values) => {
            seen.statements.push(carried(values[0]));
            return run(text, values);
          }),
        );
      } finally {
        open--;
      }
    },
  };
  seen.record = reactionRecorder(counted);
  return seen;
}

before(async () => {
  database = await createTestDatabase();
  const first = openStore(database.url);
  await migrate(first);
  const db = first.db;
  await db.insertInto('category').values({ category_desc: 'News', category_color: '1565c0', category_code: 'N', category_oneline: null }).execute();
  for (let e = 1; e <= EMOJIS; e++) {
    await db.insertInto('emoji').values({ emoji_code: `E${e}`, emoji_desc: `Emoji ${e}`, image_file: '1f44d.png', display_order: e }).execute();
  }
  const ids: number[] = [];
  for (const title of ['Hot', 'Quiet']) {
    const row = await db
      .insertInto('article')
      .values({ news_title: title, news_desc: null, news_body: null, category_id: 1, news_link: `https://example.com/${title}`, created_at: 'x', modified_at: 'x' })
      .returning('news_id')
      .executeTakeFirstOrThrow();
    ids.push(row.news_id);
  }
  [hot, quiet] = ids as [number, number];
  await first.close();
  processes.push(process_(database.url), process_(database.url));
});
after(async () => {
  for (const { store } of processes) await store.close();
  await database.drop();
});

const at = () => new Date().toISOString();

/**
 * Every counter of the article and every emoji's use count against the reaction rows, read
 * in one statement so in one snapshot: the number that differ.
 */
async function countersDiffering(store: Store, newsId: number): Promise<number> {
  const differences = (counted: ReturnType<typeof sql>, kept: ReturnType<typeof sql>) =>
    sql`(select count(*) from (${counted} except ${kept}) as d) + (select count(*) from (${kept} except ${counted}) as d)`;
  const { rows } = await sql<{ differing: number | string }>`select ${differences(
    sql`select emoji_id, count(*) as n from reaction where news_id = ${newsId} group by emoji_id`,
    sql`select emoji_id, reaction_count as n from article_emoji where news_id = ${newsId} and reaction_count <> 0`,
  )} + ${differences(
    sql`select count(*) as n from reaction where news_id = ${newsId}`,
    sql`select total_reactions as n from article where news_id = ${newsId}`,
  )} + ${differences(
    sql`select emoji_id, count(*) as n from reaction group by emoji_id`,
    sql`select emoji_id, n from (select emoji_id, use_count + coalesce((select sum(s.use_count) from emoji_use_slot s
          where s.emoji_id = emoji.emoji_id), 0) as n from emoji) as uses where n <> 0`,
  )} as differing`.execute(store.db);
  return Number(rows[0]!.differing);
}

/** The article's counts as the replies and live messages read them: the total, and emoji code → count. */
async function countsRead(store: Store, newsId: number) {
  const [total] = await articleTotalQueries(store).totals([newsId]);
  const perEmoji = Object.fromEntries((await emojiQueries(store).onArticle(newsId)).map((row) => [row.emoji_code, row.case]));
  return { total: total?.total_reactions, perEmoji };
}

/** The reader's stored emoji on the article, read right as the reaction is answered. */
const storedEmoji = async (store: Store, readerId: string, newsId: number) =>
  (await store.db.selectFrom('reaction').select('emoji_id').where('reader_id', '=', readerId).where('news_id', '=', newsId).executeTakeFirst())?.emoji_id;

/** Runs `load` while reading the counters against the rows again and again; every read's differing counters. */
async function watchingCounters<T>(newsId: number, load: () => Promise<T>): Promise<{ result: T; reads: number[] }> {
  const reads: number[] = [];
  let running = true;
  const watcher = (async () => {
    while (running) {
      reads.push(await countersDiffering(processes[0]!.store, newsId));
      // SQLite answers reads at once: without a turn of the loop between them the writes would never go.
      await new Promise((next) => setImmediate(next));
    }
  })();
  try {
    return { result: await load(), reads };
  } finally {
    running = false;
    await watcher;
  }
}

test('many readers reacting at once to one hot article through two processes: each reaction is stored when answered, and every count equals a recount throughout', async () => {
  const [one, two] = processes as [Process, Process];
  const racing = 200;
  const repeating = 50;
  type Sent = { reader: string; emoji: number; answer: RecordedReaction; stored: number | undefined };
  const send = async (process: Process, reader: string, emoji: number): Promise<Sent> => {
    const answer = await process.record({ readerId: reader, newsId: hot, emojiId: emoji }, at());
    return { reader, emoji, answer, stored: await storedEmoji(process.store, reader, hot) };
  };

  const { result: sent, reads } = await watchingCounters(hot, () => {
    const all: Promise<Sent>[] = [];
    // Each racing reader's first reaction and its change go out at once, one through each process.
    for (let i = 0; i < racing; i++) all.push(send(one, `71${i}`, (i % EMOJIS) + 1), send(two, `71${i}`, ((i + 1) % EMOJIS) + 1));
    // The same emoji twice at once: one writes, the other is a repeat.
    for (let i = 0; i < repeating; i++) all.push(send(two, `72${i}`, (i % EMOJIS) + 1), send(one, `72${i}`, (i % EMOJIS) + 1));
    return Promise.all(all);
  });

  // The reactions overlapped: the two processes' writes were open at the same time, and
  // reactions arriving together shared a statement.
  assert.ok(mostAtOnce > 1, `writes open at once: ${mostAtOnce}`);
  assert.ok(Math.max(...one.statements, ...two.statements) > 1, 'no statement carried more than one reaction');

  assert.ok(reads.length > 0);
  assert.deepEqual(reads.filter((differing) => differing !== 0), [], 'a read during the load saw counters apart from the rows');
  assert.equal(await countersDiffering(one.store, hot), 0);

  for (const { answer, stored } of sent) {
    assert.equal(answer.outcome, 'recorded');
    // Answered only once stored: the row was there when the answer came.
    assert.notEqual(stored, undefined);
  }
  const byReader = new Map<string, Sent[]>();
  for (const each of sent) byReader.set(each.reader, [...(byReader.get(each.reader) ?? []), each]);
  for (const [reader, pair] of byReader) {
    const [a, b] = pair as [Sent, Sent];
    if (a.emoji === b.emoji) {
      assert.deepEqual([a.answer.changed, b.answer.changed].sort(), [false, true], reader);
    } else {
      // One came first and replaced nothing; the other replaced it.
      assert.ok(a.answer.changed && b.answer.changed, reader);
      assert.equal([a, b].filter((each) => each.answer.replacedAt === null).length, 1, reader);
    }
  }

  const expected: Record<string, string> = {};
  for (const [reader] of byReader) {
    const emoji = await storedEmoji(one.store, reader, hot);
    expected[`E${emoji}`] = String(Number(expected[`E${emoji}`] ?? 0) + 1);
  }
  const read = await countsRead(two.store, hot);
  assert.equal(read.total, String(racing + repeating));
  assert.deepEqual(read.perEmoji, expected);

  // Accounts deleted while the others change their emoji: the removed reactions leave the counts too.
  const { reads: duringRemoval } = await watchingCounters(hot, () =>
    Promise.all([
      ...Array.from({ length: 20 }, (_, i) => deleteAccount(one.store, `71${i}`, at())),
      ...Array.from({ length: 100 }, (_, i) => two.record({ readerId: `71${100 + i}`, newsId: hot, emojiId: ((i + 3) % EMOJIS) + 1 }, at())),
    ]),
  );
  assert.deepEqual(duringRemoval.filter((differing) => differing !== 0), []);
  assert.equal(await countersDiffering(two.store, hot), 0);
  assert.equal((await countsRead(one.store, hot)).total, String(racing + repeating - 20));
});

test('reactions handed in together are each answered for themselves: a first, its change, a repeat, an unknown article and an unknown emoji', async () => {
  const [one] = processes as [Process];
  const record = (reader: string, newsId: number, emojiId: number) => one.record({ readerId: reader, newsId, emojiId }, at());
  const answers = await Promise.all([
    record('7301', quiet, 1),
    record('7301', quiet, 2),
    record('7301', quiet, 2),
    record('7302', quiet, 2),
    record('7303', 999_999, 1),
    record('7304', quiet, 99),
  ]);
  assert.deepEqual(
    answers.map((answer) => [answer.outcome, answer.changed, answer.replacedAt === null]),
    [
      ['recorded', true, true],
      ['recorded', true, false],
      ['recorded', false, true],
      ['recorded', true, true],
      ['unknown-article', false, true],
      ['unknown-emoji', false, true],
    ],
  );
  assert.deepEqual(await countsRead(one.store, quiet), { total: '2', perEmoji: { E2: '2' } });
  assert.equal(await countersDiffering(one.store, quiet), 0);
  for (const reader of ['7303', '7304']) {
    assert.equal(await one.store.db.selectFrom('reader').select('fbid').where('fbid', '=', reader).executeTakeFirst(), undefined);
  }
});
