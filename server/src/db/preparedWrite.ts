import { CompiledQuery, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * Runs one SQL statement in the engine's own dialect (`?` placeholders on SQLite, `$1` on
 * PostgreSQL) and gives its rows, none for a write without `returning`.
 */
export type StatementRunner = <R = Record<string, unknown>>(text: string, values: readonly unknown[]) => Promise<R[]>;

/** The same statements inside a transaction of the query builder (seeding, tools). */
export function builderRunner(tx: Kysely<Schema>): StatementRunner {
  return async <R>(text: string, values: readonly unknown[]) =>
    (await tx.executeQuery<R>(CompiledQuery.raw(text, [...values]))).rows as R[];
}
