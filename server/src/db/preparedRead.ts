import type { Compilable, Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** A read compiled once and then run many times with fresh values. */
export type PreparedRead<P, R> = (params: P) => Promise<R[]>;

export type ReadBuilder<P, R> = (db: Kysely<Schema>, params: P) => Compilable<R>;

/** Stands in for a named parameter while a query is compiled. */
class Slot {
  readonly key: string;
  constructor(key: string) { this.key = key; }
}

export interface CompiledRead<P> {
  sql: string;
  /** The positional values for one run, in the order the compiled SQL expects them. */
  bind(params: P): unknown[];
}

/**
 * Builds the query once with placeholders in place of its parameters, so every later run
 * skips kysely's building and compiling and only fills in the values. Constants written
 * into the query (not taken from `params`) keep their compiled values.
 */
export function compileRead<P extends object, R>(db: Kysely<Schema>, build: ReadBuilder<P, R>): CompiledRead<P> {
  const slots = new Proxy({}, { get: (_target, key) => new Slot(String(key)) }) as P;
  const compiled = build(db, slots).compile();
  const sources = compiled.parameters.map((value) =>
    value instanceof Slot ? (params: P) => (params as Record<string, unknown>)[value.key] : () => value,
  );
  return { sql: compiled.sql, bind: (params) => sources.map((source) => source(params)) };
}
