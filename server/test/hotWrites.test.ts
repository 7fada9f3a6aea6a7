import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { migrate } from '../src/db/migrations';
import { openStore, type Store } from '../src/db/store';
import { createTestDatabase, type TestDatabase } from './support/testDatabase';

let database: TestDatabase;
let store: Store;
before(async () => {
  database = await createTestDatabase();
  store = openStore(database.url);
  await migrate(store);
});
after(async () => {
  await store.close();
  await database.drop();
});

const insertFeedback = () =>
  store.engine === 'postgres'
    ? 'insert into feedback (reader_id, feedback_text, created_at) values (null, $1, $2)'
    : 'insert into feedback (reader_id, feedback_text, created_at) values (null, ?, ?)';
const addFeedback = (text: string) => store.writeHot((run) => run(insertFeedback(), [text, 'x']));
const feedbackTexts = async () => (await store.db.selectFrom('feedback').select('feedback_text').execute()).map((row) => row.feedback_text).sort();

test('hot writes sent together are each answered for themselves; a failing one loses only its own transaction', async () => {
  const failing = store.writeHot(async (run) => {
    await run(insertFeedback(), ['failed', 'x']);
    await run(store.engine === 'postgres' ? 'select 1 / 0' : 'select no_such_column from feedback', []);
  });
  // Started in one turn of the event loop, so on SQLite they share one commit.
  const outcomes = await Promise.allSettled([addFeedback('first'), failing, addFeedback('last'), store.writeHot(async () => 42)]);
  assert.deepEqual(
    outcomes.map((outcome) => outcome.status),
    ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
  );
  assert.equal((outcomes[3] as PromiseFulfilledResult<number>).value, 42);
  // On SQLite the failing write's statements are undone with it; on PostgreSQL each statement is its own transaction.
  assert.deepEqual(await feedbackTexts(), store.engine === 'postgres' ? ['failed', 'first', 'last'] : ['first', 'last']);
});

test('a hot write and a transaction of the query builder at once both commit whole', async () => {
  const inBuilder = store.db.transaction().execute(async (tx) => {
    await tx.insertInto('feedback').values({ reader_id: null, feedback_text: 'builder 1', created_at: 'x' }).execute();
    await new Promise((wait) => setTimeout(wait, 20));
    await tx.insertInto('feedback').values({ reader_id: null, feedback_text: 'builder 2', created_at: 'x' }).execute();
  });
  await Promise.all([inBuilder, addFeedback('hot')]);
  const texts = new Set(await feedbackTexts());
  for (const text of ['builder 1', 'builder 2', 'hot']) assert.ok(texts.has(text), text);
});
