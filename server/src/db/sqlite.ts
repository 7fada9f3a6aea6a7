import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { compileRead } from './preparedRead';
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
 * Two connections to one file: kysely serialises the write transactions on the first, and
 * the hot reads run synchronously on the second. In WAL mode the second only ever sees
 * committed transactions, so a read never observes half of a write.
 */
export function openSqlite(file: string): Store {
  mkdirSync(dirname(file), { recursive: true });
  const writer = connect(file);
  const reader = connect(file);
  reader.pragma('query_only = ON');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: writer }) });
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
    async close() {
      await db.destroy();
      reader.close();
    },
  };
}
