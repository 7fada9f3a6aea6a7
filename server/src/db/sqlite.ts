import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import { compileRead } from './preparedRead';
import type { StatementRunner } from './preparedWrite';
import type { Schema } from './schema';
import type { Store } from './store';

function connect(file: string): Database.Database {
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}

/**
 * Write transactions take the write lock when they begin. A deferred transaction that reads
 * first would fail outright (SQLITE_BUSY_SNAPSHOT) when another process commits before its
 * first write; an immediate one waits its turn under busy_timeout instead.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateTransactionDriver({ database: this.database });
  }
}

/**
 * Two connections to one file: kysely serialises the write transactions on the first, and
 * the hot reads run synchronously on the second. In WAL mode the second only ever sees
 * committed transactions, so a read never observes half of a write.
 */
export function openSqlite(file: string): Store {
  mkdirSync(dirname(file), { recursive: true });
  const writer = connect(file);
  const reader = connect(file);
  reader.pragma('query_only = ON');
  // Pages are read straight from the mapped file rather than copied in one read() each, and
  // the hot part of a large database stays in this connection's own cache.
  reader.pragma('mmap_size = 1073741824');
  reader.pragma('cache_size = -65536');
  const db = new Kysely<Schema>({ dialect: new WriterDialect(writer) });
  const writes = new Map<string, Database.Statement>();
  const runOnWriter: StatementRunner = async <R>(text: string, values: readonly unknown[]) => {
    let statement = writes.get(text);
    if (!statement) writes.set(text, (statement = writer.prepare(text)));
    if (statement.reader) return statement.all(...values) as R[];
    statement.run(...values);
    return [];
  };
  const [begin, commit, rollback] = ['begin immediate', 'commit', 'rollback'].map((text) => writer.prepare(text));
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
    // Holding the builder's connection keeps its transactions out until this one ends; the
    // statements themselves never wait on anything but the database.
    writeHot: (work) =>
      db.connection().execute(async () => {
        begin.run();
        try {
          const result = await work(runOnWriter);
          commit.run();
          return result;
        } catch (error) {
          if (writer.inTransaction) rollback.run();
          throw error;
        }
      }),
    dataVersion: () => dataVersion.get() as number,
    async close() {
      await db.destroy();
      reader.close();
    },
  };
}
