/*
 * Puts the server through a graceful stop with a request half sent, the death of a worker, and a
 * database outage under write load. The first test runs the server inside this process; the other
 * two start it from the command line with two workers and watch it through its pids and captured
 * output. They share one test database, and the store, opened by the first test that needs it, is
 * the tests' own way to see what was really written. The outage test runs only where a throwaway
 * PostgreSQL cluster is configured.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { openStore } from '../src/db/store.ts';
import type { Store } from '../src/db/types.ts';
import { startCommandLineServer } from './support/commandLine.ts';
import { EDITOR_TOKEN, editorClient, type EditorReply } from './support/editorClient.ts';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.ts';
import { eventually } from './support/eventually.ts';
import { API, listen } from './support/testServer.ts';
import { itemAt } from './support/itemAt.ts';

/**
 * Rejects when the command exits with a non-zero code, so a failed pg_ctl fails the test at once.
 */
const run = promisify(execFile);
/** The test's own look at the database loses its idle connections too when the database stops. */
const quietStore = { onConnectionError: () => {} };

let database: TestDatabase;
/**
 * Stays unset when no test that needs it has run, which is why the cleanup uses `?.` and the
 * outage test `??=`.
 */
let store: Store;
before(async () => {
  database = await createTestDatabase();
});
after(async () => {
  // Closed before the drop, so the tests' own connections are not still open on the database.
  await store?.close();
  await database.drop();
});

/**
 * Reads the child pids Linux lists for the primary's main thread: "4101 4102 " gives [4101, 4102].
 * Without children the text is empty and splits into one empty string, which the filter drops
 * before Number would turn it into pid 0. An unreadable file, as when the process is gone, counts
 * as no workers.
 */
function workerPids(primary: number): number[] {
  try {
    return readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Opens a bare TCP connection, because the test must send half a request and see how the
 * connection ends, which fetch does not show. After connecting, the error listener stays on: a
 * first later error only calls reject on a settled promise, and is then seen through the 'close'
 * event.
 */
function rawSocket(origin: string): Promise<Socket> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

test('a graceful stop finishes the request in flight and closes idle keep-alive connections cleanly', async () => {
  const server = await listen({ databaseUrl: database.url, demo: true, logger: false });
  const idle = await rawSocket(server.origin);
  const busy = await rawSocket(server.origin);
  // 'close' passes true when the socket ended through an error, so false means an orderly end. The
  // listener is set up early, so the event cannot be missed.
  const idleClosed = new Promise<boolean>((resolve) => idle.on('close', resolve));
  let idleReply = '';
  idle.on('data', (chunk) => (idleReply += chunk));
  // One full request is answered first, which makes this a connection kept alive between requests.
  idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  await eventually('the keep-alive reply', () => idleReply.includes('"ok"'));

  let busyReply = '';
  busy.on('data', (chunk) => (busyReply += chunk));
  const busyClosed = new Promise<boolean>((resolve) => busy.on('close', resolve));
  const body = JSON.stringify({ feedbacktext: 'sent while the server stops', fbid: null });
  // The stop must find the request begun: the server has read its head and waits for the rest of its body.
  const begun = once(server.app.server, 'request');
  // The head announces the full body length, but only 10 bytes of the body follow for now. The
  // server therefore has a request it cannot finish until the test sends the rest.
  busy.write(`POST ${API}/createfeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
  busy.write(body.slice(0, 10));
  await begun;

  // Not awaited yet: the stop has to wait for the busy request, whose remaining bytes are sent
  // only further down.
  const closing = server.app.close();
  // Awaited before the body is completed, which shows that idle connections are closed at once and
  // not only after the last request is done.
  assert.equal(await idleClosed, false, 'the idle connection was closed with an error');
  busy.write(body.slice(10));
  await closing;
  assert.equal(await busyClosed, false);
  assert.match(busyReply, /^HTTP\/1\.1 200/);
  assert.match(busyReply, /"messageId":117/);
  // The client is told not to send more on it, so the stop never waits for its keep-alive timeout.
  assert.match(busyReply, /\r\nconnection: close\r\n/i);

  store = openStore(database.url, quietStore);
  const stored = await store.db.selectFrom('feedback').select('feedback_text').execute();
  // The 200 is backed by a stored row. The whole table is compared, so nothing run earlier against
  // this database may have written feedback.
  assert.deepEqual(stored, [{ feedback_text: 'sent while the server stops' }]);
});

test('a worker that dies is started again while the others go on serving', async () => {
  const server = await startCommandLineServer({ DATABASE_URL: database.url, QOR_WORKERS: '2', QOR_DEMO: '1', QOR_WEB_DIR: '/nonexistent' });
  try {
    // Both listening: with only one, the port closes while that one is replaced.
    await eventually('two workers listening', () => (server.output().match(/Server listening at/g) ?? []).length === 2);
    // Either worker could be the victim; the survivor's pid is kept to prove later that it is
    // still the same process.
    const [victim, survivor] = workerPids(server.pid);
    assert.ok(victim !== undefined && survivor !== undefined, 'two workers');
    // SIGKILL cannot be caught, so the worker gets no chance to close its connections or report
    // anything.
    process.kill(victim, 'SIGKILL');
    // Until the primary has seen the death it may still deal a new connection to the dead
    // worker, and Node's cluster never hands such a connection on: wait for that moment.
    await eventually('the primary sees the death', () => server.errorOutput().includes(`worker ${victim} exited with SIGKILL`));
    // Sent one after another from the moment the death is known, when the replacement may not be
    // listening yet. The survivor has to answer in that gap.
    for (let i = 0; i < 20; i++) assert.equal((await fetch(`${server.origin}/health`)).status, 200);
    // Waits for two pids without the victim's. A single pid means the replacement has not been
    // started yet.
    await eventually('a new worker', () => {
      const pids = workerPids(server.pid);
      return pids.length === 2 && !pids.includes(victim);
    });
    assert.ok(workerPids(server.pid).includes(survivor));
    assert.match(server.errorOutput(), new RegExp(`worker ${victim} exited with SIGKILL; starting another`));
  } finally {
    // In the finally block, so the server is stopped even after a failed check. The stop must also
    // yield 0 although a worker was killed on the way.
    assert.equal(await server.stop('SIGTERM'), 0);
  }
});

/**
 * Without both of these the outage test is skipped, since it has to stop and start a PostgreSQL of
 * its own.
 */
const pgCtl = process.env.QOR_TEST_PG_CTL;
const pgData = process.env.QOR_TEST_PG_DATA;

/** pg_ctl on the throwaway cluster, as the user who owns it. */
async function cluster(action: 'stop' | 'start'): Promise<void> {
  // '-m fast' breaks off open sessions instead of waiting for clients to leave, which the server's
  // pooled connections would not do. '-w' returns only once the cluster is down or up, so the
  // caller can change its phase right after the call.
  const args = action === 'stop' ? ['-D', pgData!, '-m', 'fast', '-w', 'stop'] : ['-D', pgData!, '-l', process.env.QOR_TEST_PG_LOG!, '-w', 'start'];
  if (process.getuid?.() === 0) {
    // pg_ctl refuses to run as root, so root hands the command to the postgres user. su takes it
    // as one shell line, and the quotes keep a path with spaces in one piece.
    await run('su', ['postgres', '-s', '/bin/sh', '-c', [pgCtl!, ...args].map((arg) => `'${arg}'`).join(' ')]);
  } else {
    await run(pgCtl!, args);
  }
}

/**
 * A write the server confirmed, kept so that its row can be looked up after the outage.
 */
interface Ack {
  reader: string;
  article: number;
  emoji: number;
}

test(
  'PostgreSQL stopped and started under a write load: no process exits, writes fail while it is down and succeed soon after, none acknowledged is lost',
  { skip: !pgCtl || !pgData ? 'needs the throwaway cluster of scripts/with-postgres.sh' : false },
  async () => {
    // The eight writers send as fast as they are answered. A write refused for its rate would land
    // among the failures, where only 503 with code 50000 is accepted, so both write limits are set
    // to 0.
    const server = await startCommandLineServer({
      DATABASE_URL: database.url,
      QOR_WORKERS: '2',
      QOR_DEMO: '1',
      QOR_WEB_DIR: '/nonexistent',
      QOR_WRITE_LIMIT_READER: '0',
      QOR_WRITE_LIMIT_ADDRESS: '0',
      QOR_EDITOR_TOKEN: EDITOR_TOKEN,
    });
    store ??= openStore(database.url, quietStore);
    const articles = (await store.db.selectFrom('article').select('news_id').execute()).map((row) => row.news_id);
    const emojis = (await store.db.selectFrom('emoji').select('emoji_id').execute()).map((row) => row.emoji_id);
    // Compared at the end: the outage must not cost or replace a worker.
    const workersBefore = workerPids(server.pid);

    const acks: Ack[] = [];
    const failures: { status: number; messageId: number; retryAfter: string | null }[] = [];
    // Counts requests for which fetch threw or the reply was not JSON, as opposed to failures the
    // server reported itself.
    let unanswered = 0;
    // Moved on by the main flow and read by the writers when a reply arrives, not when its request
    // was sent. Failures that arrive before the stop command has returned are recorded, but not
    // counted as failures while down.
    let phase: 'up' | 'down' | 'back' = 'up';
    let backAt = 0;
    let firstSuccessAfterBack: number | undefined;
    let failuresWhileDown = 0;
    let acksAfterBack = 0;
    let loading = true;
    let sequence = 0;

    // One writer: sends a reaction, waits for the reply, sorts it into acknowledged, failed or
    // unanswered, and goes on until loading is cleared. It finishes the request under way before
    // it ends, so no result is lost.
    const loop = async () => {
      while (loading) {
        // The counter is shared by the eight writers. Nothing is awaited between raising and
        // reading it, so no two writes get the same number.
        const n = ++sequence;
        // The number gives each write its own reader, hence a reaction row of its own: n = 7
        // writes as 8000000007. Articles and emojis are taken in turn by remainder, so with 5
        // articles the same n picks index 2.
        const write = { reader: String(8_000_000_000 + n), article: itemAt(articles, n % articles.length), emoji: itemAt(emojis, n % emojis.length) };
        try {
          const reply = await fetch(`${server.origin}${API}/postreact/${write.reader}/${write.article}/${write.emoji}`);
          const body = (await reply.json()) as { messageId: number };
          // The code in the body decides, not the HTTP status: a reply with any other code is a
          // failure.
          if (body.messageId === 50003) {
            acks.push(write);
            if (phase === 'back' && firstSuccessAfterBack === undefined) firstSuccessAfterBack = Date.now() - backAt;
            if (phase === 'back') acksAfterBack++;
          } else {
            failures.push({ status: reply.status, messageId: body.messageId, retryAfter: reply.headers.get('retry-after') });
            if (phase === 'down') failuresWhileDown++;
          }
        } catch {
          unanswered++;
        }
      }
    };
    // Array.from calls loop eight times without waiting, so eight writers run side by side.
    const loops = Array.from({ length: 8 }, loop);
    let logBefore = 0;
    let downAt = 0;
    let editorWhileDown: EditorReply | undefined;
    try {
      await eventually('writes acknowledged before the outage', () => acks.length >= 16);
      // Marks where the standard output stands now, so the later log checks leave out what was
      // written before the outage.
      logBefore = server.output().length;
      downAt = Date.now();
      await cluster('stop');
      phase = 'down';
      await eventually('writes refused while the database is down', () => failuresWhileDown >= 8);
      // Asked while the database is known to be down; the same path must answer 200 again once it
      // is back.
      const ready = await fetch(`${server.origin}/ready`);
      assert.equal(ready.status, 503);
      // Only fetched here, while the outage lasts, and checked after the writers have ended.
      editorWhileDown = await editorClient(server.origin).get('/categories');
      // Down until each process has summed up the failures in the log at least once.
      await eventually('the outage summed up in the log', () => (server.output().slice(logBefore) + server.errorOutput()).includes('"msg":"database unreachable"'));
      await cluster('start');
      phase = 'back';
      // Taken after pg_ctl reports the cluster up, so the measured delay is the server's own
      // reconnecting and not PostgreSQL's start.
      backAt = Date.now();
      await eventually('a write after the database came back', () => firstSuccessAfterBack !== undefined);
      await eventually('writes acknowledged after the database came back', () => acksAfterBack >= 16);
    } finally {
      // Also reached when one of the waits fails, or the writers would run on for ever. Once they
      // have all ended, acks and failures no longer change.
      loading = false;
      await Promise.all(loops);
    }
    const outageSeconds = (Date.now() - downAt) / 1000;
    const outageLog = server.output().slice(logBefore) + server.errorOutput();
    // Warnings and errors: the request log's own lines are info.
    const loudLines = outageLog.split('\n').filter((line) => /"level":(40|50|60)/.test(line));
    assert.equal((await fetch(`${server.origin}/ready`)).status, 200);
    console.log(
      `# database stopped under 8 writers: ${acks.length} writes acknowledged, ${failuresWhileDown} failed while it was down, ` +
        `first success ${firstSuccessAfterBack} ms after it was back, ${unanswered} unanswered; ` +
        `${failures.filter((failure) => failure.status === 503).length} of ${failures.length} failures answered 503, ` +
        `${loudLines.length} warning or error lines, ${loudLines.filter((line) => line.includes('"msg":"database unreachable"')).length} of them summaries ` +
        `(${outageLog.length} bytes of log) in ${outageSeconds.toFixed(1)} s`,
    );

    assert.equal(unanswered, 0, 'some requests got no reply: a server process went away');
    assert.ok(failuresWhileDown > 0);
    // The app reads only the failure code; clients that read HTTP learn to come back later.
    for (const failure of failures) {
      assert.deepEqual([failure.status, failure.messageId], [503, 50000]);
      // A whole number of seconds from 1 up. A missing header becomes an empty string and fails
      // the match.
      assert.match(failure.retryAfter ?? '', /^[1-9]\d*$/);
    }
    // The editor's requests too, with the reason where the desk shows it.
    assert.equal(editorWhileDown?.status, 503);
    assert.match(editorWhileDown.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
    assert.match(editorWhileDown.json.error, /database is unavailable/);
    // Each process sums the failed requests up once a second instead of a line (and a stack) per request.
    const perRequest = loudLines.filter((line) => /"msg":"(editor )?request failed"/.test(line));
    assert.deepEqual(perRequest, []);
    const summaries = loudLines.filter((line) => line.includes('"msg":"database unreachable"'));
    assert.ok(summaries.length > 0);
    // Two workers, each with at most one summary per second begun, plus one to spare: an outage of
    // 12.3 s allows 2 * (13 + 1) = 28 lines.
    assert.ok(summaries.length <= 2 * (Math.ceil(outageSeconds) + 1), `${summaries.length} lines:\n${summaries.slice(0, 5).join('\n')}`);
    assert.ok(summaries.every((line) => !line.includes('"stack"')), 'a stack was logged');
    // The live channel's reads and its notification connection are counted in the same summaries.
    assert.deepEqual(loudLines.filter((line) => line.includes('"msg":"live:')), []);
    // Equal pids mean that no worker died, not even one that was quickly replaced.
    assert.deepEqual(workerPids(server.pid), workersBefore);
    assert.doesNotMatch(server.errorOutput(), /exited with/);

    // The writers' reader ids start at 8000000001, so this bound picks up all their rows.
    const stored = await store.db.selectFrom('reaction').select(['reader_id', 'news_id', 'emoji_id']).where('reader_id', '>=', '8000000000').execute();
    const storedKeys = new Set(stored.map((row) => `${row.reader_id}/${row.news_id}/${row.emoji_id}`));
    // Checked in one direction only: an acknowledged write must be stored, but a stored row whose
    // reply was a failure does not count as an error, since the connection may break after the
    // commit.
    for (const ack of acks) assert.ok(storedKeys.has(`${ack.reader}/${ack.article}/${ack.emoji}`), `acknowledged ${JSON.stringify(ack)} is lost`);

    // The stored totals are set against a fresh count of the reaction rows. A write that was only
    // partly applied when the database went down would leave the two apart.
    const totals = await store.db
      .selectFrom('article as a')
      .select((eb) => ['a.news_id', 'a.total_reactions', eb.selectFrom('reaction as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.news_id', '=', 'a.news_id').as('recount')])
      .execute();
    for (const row of totals) assert.equal(Number(row.total_reactions), Number(row.recount), `article ${row.news_id}`);
    // The same recount for each article and emoji pair, because a total can be right while its
    // parts are not.
    const perEmoji = await store.db
      .selectFrom('article_emoji as ae')
      .select((eb) => [
        'ae.news_id',
        'ae.emoji_id',
        'ae.reaction_count',
        eb.selectFrom('reaction as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.news_id', '=', 'ae.news_id').whereRef('r.emoji_id', '=', 'ae.emoji_id').as('recount'),
      ])
      .execute();
    for (const row of perEmoji) assert.equal(Number(row.reaction_count), Number(row.recount), `article ${row.news_id} emoji ${row.emoji_id}`);
    const stats = (await (await fetch(`${server.origin}${API}/getemojistats`)).json()) as { resultSet: { reaction_value: number; count: string }[] };
    const uses = await store.db.selectFrom('reaction').select(['emoji_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('emoji_id').execute();
    // The statistics reply gives its counts as strings, hence String(n). An emoji without
    // reactions does not appear in this grouping and is not compared.
    for (const { emoji_id, n } of uses) {
      assert.equal(stats.resultSet.find((row) => row.reaction_value === emoji_id)?.count, String(n), `emoji ${emoji_id}`);
    }
    assert.equal(await server.stop('SIGTERM'), 0);
  },
);
