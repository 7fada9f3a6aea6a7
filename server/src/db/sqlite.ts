import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type QueryId,
  type SelectQueryNode,
} from 'kysely';
import { compileRead } from './preparedRead.ts';
import type { StatementRunner } from './preparedWrite.ts';
import type { Schema } from './schema.ts';
import { sqliteReactionsWrite, sqliteReactionWrite } from './sqliteReaction.ts';
import { addTextSearchFunctions, sqliteTextSearch } from './sqliteTextSearch.ts';
import type { Dialect, EngineStore } from './types.ts';

function connect(file: string): Database.Database {
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  addTextSearchFunctions(connection);
  return connection;
}

/**
 * Write transactions take the write lock when they begin. A deferred transaction that reads
 * first would fail outright (SQLITE_BUSY_SNAPSHOT) when another process commits before its
 * first write; an immediate one waits its turn under busy_timeout instead.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  /** Kysely hands the one connection to one user at a time: 1 while it is held. */
  held = 0;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.held = 1;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    this.held = 0;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterDialect extends SqliteDialect {
  private readonly database: Database.Database;
  readonly driver: ImmediateTransactionDriver;
  constructor(database: Database.Database) {
    super({ database });
    this.database = database;
    this.driver = new ImmediateTransactionDriver({ database: this.database });
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class RowLocksLeftOut extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode, queryId?: QueryId): SelectQueryNode {
    const select = super.transformSelectQuery(node, queryId);
    const endModifiers = select.endModifiers?.filter((modifier) => !ROW_LOCKS.has(modifier.modifier ?? ''));
    return { ...select, endModifiers: endModifiers?.length ? endModifiers : undefined };
  }
}

/**
 * SQLite has no row locks and no syntax for them. Its write transactions begin immediate and
 * hold the database's one write lock throughout, which is all a row lock would have given.
 */
const rowLocksLeftOut: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs) => new RowLocksLeftOut().transformNode(args.node, args.queryId),
  transformResult: async (args) => args.result,
};

const dialect: Dialect = {
  // SQLite has no arrays: the ids travel as JSON text that json_each unpacks.
  idList: (ids) => JSON.stringify(ids),
  inIdList: (column, list) => sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))`,
  writeReaction: sqliteReactionWrite,
  writeReactions: sqliteReactionsWrite,
  textSearch: sqliteTextSearch,
  tables: {
    // `integer primary key` is the rowid and numbers itself.
    generatedId: 'integer',
    binary: 'blob',
    // Stored in the order of its key, so a look-up or range walk by that key reads the rows
    // themselves instead of an index and then the rows.
    clusteredByKey: sql`without rowid`,
    narrowIntegers: false,
  },
};

interface QueuedWrite {
  work: (run: StatementRunner) => Promise<unknown>;
  settle: (outcome: { value: unknown } | { error: unknown }) => void;
}

/**
 * Hot writes that arrive while the event loop is busy are committed together: the cost of a
 * commit (the write lock, the WAL frames of the pages touched) is shared by the whole batch.
 * Each write runs in a savepoint of its own, so one that fails leaves the others in, and each
 * is answered only once the batch has committed. Holding the builder's connection keeps its
 * transactions out until the batch ends.
 */
function batchedWrites(db: Kysely<Schema>, writer: Database.Database, run: StatementRunner) {
  const begin = writer.prepare('begin immediate');
  const commit = writer.prepare('commit');
  const rollback = writer.prepare('rollback');
  const savepoint = writer.prepare('savepoint hot_write');
  const release = writer.prepare('release hot_write');
  const undo = writer.prepare('rollback to hot_write');
  let queue: QueuedWrite[] = [];

  async function runBatch(batch: QueuedWrite[]) {
    const outcomes: { item: QueuedWrite; outcome: { value: unknown } | { error: unknown } }[] = [];
    begin.run();
    try {
      for (const item of batch) {
        savepoint.run();
        try {
          outcomes.push({ item, outcome: { value: await item.work(run) } });
        } catch (error) {
          undo.run();
          outcomes.push({ item, outcome: { error } });
        }
        release.run();
      }
      commit.run();
    } catch (error) {
      if (writer.inTransaction) rollback.run();
      for (const item of batch) item.settle({ error });
      return;
    }
    for (const { item, outcome } of outcomes) item.settle(outcome);
  }

  const flush = () =>
    db
      .connection()
      .execute(async () => {
        while (queue.length > 0) {
          const batch = queue;
          queue = [];
          await runBatch(batch);
        }
      })
      .catch((error: unknown) => {
        // The connection could not be had (the store is closing): nothing queued was written.
        const batch = queue;
        queue = [];
        for (const item of batch) item.settle({ error });
      });

  const write = <T>(work: (run: StatementRunner) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // The first write of a batch waits for the requests already read in this turn of the loop.
      if (queue.length === 0) setImmediate(flush);
      queue.push({
        work,
        settle: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value as T)),
      });
    });
  return { write, queued: () => queue.length };
}

/**
 * Two connections to one file: kysely serialises the write transactions on the first, and
 * the hot reads run synchronously on the second. In WAL mode the second only ever sees
 * committed transactions, so a read never observes half of a write.
 */
export function openSqlite(file: string): EngineStore {
  mkdirSync(dirname(file), { recursive: true });
  const writer = connect(file);
  // A commit that finds the WAL past this many pages first copies them into the database and
  // syncs it, on the event loop. At SQLite's 1,000 pages that was every twenty batches of
  // reactions, each copying the same hot pages again; at 10,000 (40 MB of WAL) those pages
  // are copied once per checkpoint.
  writer.pragma('wal_autocheckpoint = 10000');
  const reader = connect(file);
  reader.pragma('query_only = ON');
  // Pages are read straight from the mapped file rather than copied in one read() each, and
  // the hot part of a large database stays in this connection's own cache.
  reader.pragma('mmap_size = 1073741824');
  reader.pragma('cache_size = -65536');
  const writerDialect = new WriterDialect(writer);
  const db = new Kysely<Schema>({ dialect: writerDialect, plugins: [rowLocksLeftOut] });
  const writes = new Map<string, Database.Statement>();
  const runOnWriter: StatementRunner = async <R>(text: string, values: readonly unknown[]) => {
    let statement = writes.get(text);
    if (!statement) writes.set(text, (statement = writer.prepare(text)));
    if (statement.reader) return statement.all(...values) as R[];
    statement.run(...values);
    return [];
  };
  const hotWrites = batchedWrites(db, writer, runOnWriter);
  // Read on the reading connection, it moves with every commit of the writer or of another process.
  const dataVersion = reader.prepare('pragma data_version').pluck();
  return {
    engine: 'sqlite',
    db,
    prepareRead(build) {
      const { sql, bind } = compileRead(db, build);
      let statement: Database.Statement | undefined;
      return async (params) => {
        // Prepared on first use, after the migrations have created the tables.
        statement ??= reader.prepare(sql);
        return statement.all(...bind(params)) as never[];
      };
    },
    writeHot: hotWrites.write,
    connectionUse: () => ({ open: 2, inUse: writerDialect.driver.held, waiting: hotWrites.queued() }),
    dataVersion: () => dataVersion.get() as number,
    async close() {
      await db.destroy();
      reader.close();
    },
    dialect,
  };
}
