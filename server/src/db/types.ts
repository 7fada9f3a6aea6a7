import type { Kysely, QueryExecutorProvider, RawBuilder, Transaction } from 'kysely';
import type { SearchTerm } from '../search/searchText.ts';
import type { PreparedRead, ReadBuilder } from './preparedRead.ts';
import type { StatementRunner } from './preparedWrite.ts';
import type { ReactionsWrite, ReactionWrite } from './reactionWrite.ts';
import type { Schema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * What the SQL of the two engines differs in, so that every query reads the same on both.
 * Row locks need nothing here: `forUpdate()` and `skipLocked()` are written as the builder has
 * them, and SQLite's builder leaves them out (its write transactions hold the one write lock).
 */
export interface Dialect {
  /** Ids as one bound value (a PostgreSQL array, JSON text on SQLite), for `inIdList`. */
  idList(ids: readonly number[]): unknown;
  /** `column` is one of the ids `list` holds (an `idList` value, or a prepared read's parameter for one). */
  inIdList(column: string, list: unknown): RawBuilder<boolean>;
  /** One reader's reaction with every counter it moves, in as few statements as the engine allows. */
  writeReaction: ReactionWrite;
  /**
   * Many reactions in a few statements: on PostgreSQL, where writers run side by side and would
   * otherwise queue on a hot article's counter rows one reaction at a time, one statement; on
   * SQLite, whose one writer pays per statement, the same few statements for the whole batch.
   */
  writeReactions: ReactionsWrite;
  /** The full-text index of the articles' titles and descriptions. */
  textSearch: TextSearch;
  /** The column types and table options the migrations create tables with. */
  tables: {
    /** A primary key that numbers itself. */
    generatedId: 'serial' | 'integer';
    binary: 'bytea' | 'blob';
    /** Ends the definition of a table keyed by several columns that is walked by that key. */
    clusteredByKey: RawBuilder<unknown>;
    /** `integer` stops at 2^31 - 1, so a counter needs `bigint`. */
    narrowIntegers: boolean;
  };
}

/**
 * The index is kept by the database itself: triggers change it in the statement that changes
 * an article, so every write (the editor's, a feed's, the seed's) keeps it in step within its
 * own transaction, and reactions, which touch other columns, never do. Hidden articles stay
 * indexed; the queries leave them out.
 */
export interface TextSearch {
  /** The index, filled with the articles there are, and the triggers that keep it. */
  createIndex(db: Kysely<unknown>): Promise<void>;
  /**
   * A relation of `news_id` and `lang`: the articles whose title, description or text holds
   * every term. Made before it is used (PostgreSQL makes the query once, through `executor`).
   */
  matching(executor: QueryExecutorProvider, terms: SearchTerm[]): Promise<RawBuilder<unknown>>;
  /** Whether `matching`, ordered by `news_id`, is read from the index in that order and stops at a limit. */
  readsInIdOrder: boolean;
  /**
   * `search_word`, the words of the titles and descriptions a suggestion is taken from, filled
   * with the articles' and kept by triggers as they are written; never emptied, since a word
   * suggested is searched for before it is offered.
   */
  createVocabulary(db: Kysely<unknown>): Promise<void>;
  /** Each indexed article's id and the language the index took it in (`news_id`, `lang`). */
  indexLanguages: RawBuilder<unknown>;
  /** Has the index take the language an article's page or feed declares before the one its words tell. */
  readDeclaredLanguages(db: Kysely<unknown>): Promise<void>;
  /** Has the index find a phrase's articles by the pairs of words that stand side by side in them. */
  readPhrasePairs(db: Kysely<unknown>): Promise<void>;
}

export interface Store {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** Migrations, reads and single-statement writes go through this builder; transactions through `write`. */
  readonly db: Kysely<Schema>;
  /**
   * Every write transaction: `work` runs in one transaction of the builder, and runs again
   * from the start, a bounded number of times, when PostgreSQL ends it for a deadlock or a
   * serialisation failure. So `work` keeps what it learns inside the transaction and changes
   * nothing outside it until the write has committed.
   */
  write<T>(work: (tx: Transaction<Schema>) => Promise<T>): Promise<T>;
  /** Hot reads: compiled once, run as a prepared statement. They never see uncommitted writes. */
  prepareRead<P extends object, R>(build: ReadBuilder<P, R>): PreparedRead<P, R>;
  /**
   * A write too hot for the query builder. Every statement `work` runs is prepared once
   * (per pooled connection on PostgreSQL). On SQLite the statements run in one immediate
   * transaction, between the builder's own; on PostgreSQL each one is its own transaction,
   * so a write there is one statement, run again like `write` when it loses a conflict.
   */
  writeHot<T>(work: (run: StatementRunner) => Promise<T>): Promise<T>;
  /**
   * SQLite only: a number that changes whenever any connection, in this process or another,
   * commits to the database. It costs about a microsecond, so what was read while it held one
   * value may be answered again until it changes.
   */
  readonly dataVersion?: () => number;
  /** The database connections of this process and the work waiting for one, for the metrics. */
  connectionUse(): ConnectionUse;
  close(): Promise<void>;
}

/**
 * PostgreSQL: the pool's connections, those checked out, and the queries queued for one.
 * SQLite has no pool: its two connections are always open, "in use" is the writing one held by
 * a transaction, and "waiting" the hot writes queued for the next batch (the reading connection
 * runs synchronously, so it is never seen busy).
 */
export interface ConnectionUse {
  open: number;
  inUse: number;
  waiting: number;
}

export interface StoreOptions {
  /** Errors of pooled connections, idle or in use (a restarted database), which would otherwise end the process. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL connections this process may hold at once. */
  poolSize?: number;
}

/** What each engine provides; the store adds the rest the same way on both. */
export type EngineStore = Omit<Store, 'write'>;
