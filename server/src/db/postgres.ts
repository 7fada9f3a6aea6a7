import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { compileRead } from './preparedRead';
import type { StatementRunner } from './preparedWrite';
import type { Schema } from './schema';
import type { Store, StoreOptions } from './store';

export function openPostgres(url: string, options: StoreOptions): Store {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  pool.on('error', options.onConnectionError ?? ((error) => console.error(error)));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  let statementCount = 0;
  const writeNames = new Map<string, string>();
  const runNamed: StatementRunner = async <R>(text: string, values: readonly unknown[]) => {
    let name = writeNames.get(text);
    if (!name) writeNames.set(text, (name = `qor_write_${++statementCount}`));
    return (await pool.query({ name, text, values: [...values] })).rows as R[];
  };
  return {
    engine: 'postgres',
    db,
    prepareRead(build) {
      const { sql, bind } = compileRead(db, build);
      // A named statement is parsed and planned once per pooled connection.
      const name = `qor_read_${++statementCount}`;
      return async (params) => (await pool.query({ name, text: sql, values: bind(params) })).rows;
    },
    writeHot: (work) => work(runNamed),
    close: () => db.destroy(),
  };
}
