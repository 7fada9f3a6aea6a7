import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';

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

for (const ending of ['commits', 'rolls back'] as const) {
  test(`a hot write sent while a transaction of the query builder is open stays out of it; the transaction ${ending} whole`, async () => {
    const tag = ending === 'commits' ? 'kept' : 'undone';
    const events: string[] = [];
    let hot: Promise<void> | undefined;
    const inBuilder = store.db.transaction().execute(async (tx) => {
      await tx.insertInto('feedback').values({ reader_id: null, feedback_text: `builder 1 ${tag}`, created_at: 'x' }).execute();
      hot = addFeedback(`hot beside ${tag}`).then(() => void events.push('hot write answered'));
      events.push('hot write sent');
      // On PostgreSQL the hot write has a connection of its own and is answered while this
      // transaction is still open; on SQLite it waits for the one writer, so the loop turns
      // in which it would otherwise run pass here first.
      if (store.engine === 'postgres') await hot;
      else for (let turn = 0; turn < 3; turn++) await new Promise((next) => setImmediate(next));
      await tx.insertInto('feedback').values({ reader_id: null, feedback_text: `builder 2 ${tag}`, created_at: 'x' }).execute();
      events.push('transaction done');
      if (ending === 'rolls back') throw new Error('undo the transaction');
    });
    await (ending === 'commits' ? inBuilder : assert.rejects(inBuilder, /undo the transaction/));
    await hot;
    assert.deepEqual(
      events,
      store.engine === 'postgres'
        ? ['hot write sent', 'hot write answered', 'transaction done']
        : ['hot write sent', 'transaction done', 'hot write answered'],
      'the two writes overlapped',
    );
    const texts = new Set(await feedbackTexts());
    assert.ok(texts.has(`hot beside ${tag}`));
    for (const text of [`builder 1 ${tag}`, `builder 2 ${tag}`]) assert.equal(texts.has(text), ending === 'commits', text);
  });
}
