/*
 * Checks that writes which collide are run again until they commit, without leaving the stored
 * counts wrong. The first test provokes collisions through the HTTP interface, the second forces
 * one deadlock between two transactions, and the third throws chosen errors inside a write to see
 * which are retried and how often. All three use the same server and store.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WRITE_ATTEMPTS } from '../src/db/conflictRetry.ts';
import { assertCountersMatchRecounts, startEditorServer, type EditorFixture } from './support/editorClient.ts';

let fixture: EditorFixture;
before(async () => {
  fixture = await startEditorServer();
});
after(() => fixture.close());

test('articles moved between two categories in opposite directions at once all succeed, and the counts stay exact', async () => {
  const [first, second] = (await fixture.editor.get('/categories')).json.categories;
  const write = async (title: string, categoryId: number) => (await fixture.editor.post('/articles', { title, categoryId })).json.id as number;
  const pairs = 100;
  const articles = [];
  // Written one after another, so the only competing writes are the moves below.
  for (let i = 0; i < pairs; i++) articles.push({ there: await write(`east ${i}`, first.id), back: await write(`west ${i}`, second.id) });

  // Each pair's two moves run together: one takes the first category's counter down and the
  // second's up, the other the reverse.
  const statuses: number[] = [];
  for (const { there, back } of articles) {
    const replies = await Promise.all([
      fixture.editor.patch(`/articles/${there}`, { categoryId: second.id }),
      fixture.editor.patch(`/articles/${back}`, { categoryId: first.id }),
    ]);
    // Statuses are gathered rather than asserted here, so the line logged below can give the
    // failures out of all 200 moves.
    statuses.push(...replies.map((reply) => reply.status));
  }
  const failed = statuses.filter((status) => status !== 200);
  // Only the part of the URL before the first colon is printed, which names the kind of database.
  console.log(`# ${statuses.length} opposite moves in pairs on ${fixture.databaseUrl.split(':')[0]}: ${failed.length} failed`);
  assert.deepEqual(failed, []);
  // Each pair's moves cancel out, so a lost update would leave a counter different from its
  // recount.
  await assertCountersMatchRecounts(fixture.store.db);
});

/** Resolves once `count` callers have arrived; every later arrival passes at once. */
function meeting(count: number) {
  let arrived = 0;
  let open!: () => void;
  // The executor runs at once, so `open` is set before the returned function can be called. The
  // promise stays resolved, which is what lets later arrivals through.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++arrived === count) open();
    return opened;
  };
}

test(
  'a transaction PostgreSQL ends for a deadlock is run again from the start and commits',
  { skip: process.env.DATABASE_URL?.startsWith('postgres') ? false : 'SQLite runs one write transaction at a time' },
  async () => {
    const { store } = fixture;
    const [first, second] = await store.db.selectFrom('category').select('category_id').orderBy('category_id').limit(2).execute();
    assert.ok(first && second, 'two categories');
    // Both transactions hold their first row before either asks for its second. The rerun arrives
    // third and passes straight through; if it had to wait for a partner, it would hang.
    const bothHoldOne = meeting(2);
    const runs = { forward: 0, backward: 0 };
    // Each takes one row and then waits for the other's: a circle, which PostgreSQL breaks by ending one.
    const crossing = (direction: keyof typeof runs, [held, wanted]: [number, number]) =>
      store.write(async (tx) => {
        runs[direction]++;
        // Adding 0 locks the row until the transaction ends but leaves the counter's value alone.
        await tx.updateTable('category').set((eb) => ({ post_count: eb('post_count', '+', 0) })).where('category_id', '=', held).execute();
        await bothHoldOne();
        await tx.updateTable('category').set((eb) => ({ post_count: eb('post_count', '+', 0) })).where('category_id', '=', wanted).execute();
        return direction;
      });
    const outcomes = await Promise.all([
      crossing('forward', [first.category_id, second.category_id]),
      crossing('backward', [second.category_id, first.category_id]),
    ]);
    assert.deepEqual(outcomes, ['forward', 'backward']);
    // Two first runs and one rerun make 3. The sum is checked because PostgreSQL chooses which of
    // the two to end.
    assert.equal(runs.forward + runs.backward, 3, `runs: ${JSON.stringify(runs)}`);
  },
);

test('a write is run again only for a conflict, and at most a bounded number of times', async () => {
  // The expected runs include the first one. The codes are PostgreSQL's for deadlock,
  // serialization failure and unique violation; only the first two are conflicts that a rerun can
  // get past.
  const cases = [
    { error: Object.assign(new Error('deadlock detected'), { code: '40P01' }), runs: WRITE_ATTEMPTS },
    { error: Object.assign(new Error('could not serialize access'), { code: '40001' }), runs: WRITE_ATTEMPTS },
    { error: Object.assign(new Error('duplicate key value'), { code: '23505' }), runs: 1 },
    { error: new Error('not a database error'), runs: 1 },
  ];
  for (const { error, runs } of cases) {
    let ran = 0;
    await assert.rejects(
      fixture.store.write(async (tx) => {
        ran++;
        // Inserted before the throw, so that every run has something to roll back.
        await tx.insertInto('feedback').values({ reader_id: null, feedback_text: 'never kept', created_at: new Date().toISOString() }).execute();
        throw error;
      }),
      error,
    );
    assert.equal(ran, runs, error.message);
  }
  // Finds nothing only if each failed run, retried or not, was rolled back.
  assert.deepEqual(await fixture.store.db.selectFrom('feedback').select('feedback_text').where('feedback_text', '=', 'never kept').execute(), []);
});
