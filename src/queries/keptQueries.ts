// What the app last read, kept on the device: the queries' replies, so a start paints them
// before any request returns and a reader without a network still has them. Kept are the
// first page of each article list, the statistics lists, the emoji set, the reader's profile
// and the articles' reader-view texts, bounded by the articles they hold: the copies read
// longest ago are dropped first. The pictures the texts show are kept beside them
// (src/services/keptPictures). Logout forgets all of it.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { dehydrate, type DehydratedState, type Mutation } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { MessageCode } from '../../protocol/codes';
import { isJsonObject } from '../api/jsonValue';
import { keptStore } from '../platform/keptStore';
import { reportError } from '../platform/log';
import { keepPicturesOfTexts, keptPictures } from '../services/keptPictures';
import { queryClient } from './queryClient';
import { resumeWrites } from './savedWrites';

/** Articles kept at most, over every list and text. */
export const KEPT_ARTICLES_LIMIT = 300;

/** A dropped copy is a week old at least, or the app's copies changed shape. */
const keptFor = 7 * 24 * 3_600_000;
const shape = 'queries-1';
const storeKey = 'queries';

type DehydratedQuery = DehydratedState['queries'][number];

function messageIdOf(body: unknown): unknown {
  return isJsonObject(body) ? body.messageId : undefined;
}

function rowsOf(body: unknown): unknown[] {
  const rows = isJsonObject(body) ? body.resultSet : undefined;
  return Array.isArray(rows) ? rows : [];
}

interface ListData {
  pages: unknown[];
  pageParams: unknown[];
}

/**
 * Of each kind of query, whether a reply is kept and how many articles it holds toward the
 * bound; undefined when it is not kept (a failure code, or a kind never kept).
 */
const keptKinds: Record<string, (data: unknown) => number | undefined> = {
  articles: (data) => {
    const first = (data as ListData).pages[0];
    const code = messageIdOf(first);
    return code === MessageCode.articlesPage || code === MessageCode.noMoreArticles ? rowsOf(first).length : undefined;
  },
  emojis: (body) => (messageIdOf(body) === MessageCode.emojiSet ? 0 : undefined),
  stats: (body) => {
    const code = messageIdOf(body);
    return code === MessageCode.emojiStats || code === MessageCode.categoryStats ? 0 : undefined;
  },
  articleText: (body) => (messageIdOf(body) === MessageCode.articleText && rowsOf(body).length > 0 ? 1 : undefined),
  reader: (body) => (isJsonObject(body) ? 0 : undefined),
};

function articlesOf(query: DehydratedQuery): number | undefined {
  const kind = query.queryKey[0];
  if (typeof kind !== 'string' || query.state.status !== 'success') return undefined;
  return keptKinds[kind]?.(query.state.data);
}

/** What the reader saw of an article since its list was read: their own reaction, its count. */
export interface SeenArticle {
  user_reaction?: number;
  /** Decimal text, as the rows carry it. */
  total_reactions?: string;
}

const seen = new Map<number, { change: SeenArticle; at: number }>();

function withSeen(row: unknown, readAt: number): unknown {
  if (!isJsonObject(row) || typeof row.news_id !== 'number') return row;
  const change = seen.get(row.news_id);
  return change === undefined || change.at < readAt ? row : { ...row, ...change.change };
}

/** An article list as kept: its first page only, with what the reader saw since it was read. */
function keptList(query: DehydratedQuery): DehydratedQuery {
  const data = query.state.data as ListData;
  const [first] = data.pages;
  const readAt = query.state.dataUpdatedAt;
  const page = isJsonObject(first) && seen.size > 0 ? { ...first, resultSet: rowsOf(first).map((row) => withSeen(row, readAt)) } : first;
  return { ...query, state: { ...query.state, data: { pages: [page], pageParams: data.pageParams.slice(0, 1) } } };
}

/** The newest copies within the bound; the newest one is kept whatever it holds. */
export function boundedQueries(queries: readonly DehydratedQuery[]): DehydratedQuery[] {
  const candidates = queries
    .map((query) => ({ query, articles: articlesOf(query) }))
    .filter((candidate): candidate is { query: DehydratedQuery; articles: number } => candidate.articles !== undefined)
    .sort((a, b) => b.query.state.dataUpdatedAt - a.query.state.dataUpdatedAt);
  const kept: DehydratedQuery[] = [];
  let total = 0;
  for (const { query, articles } of candidates) {
    total += articles;
    if (total > KEPT_ARTICLES_LIMIT && kept.length > 0) break;
    kept.push(query.queryKey[0] === 'articles' ? keptList(query) : query);
  }
  return kept;
}

type DehydratedMutation = DehydratedState['mutations'][number];

/**
 * Kept are the writes waiting for the network, and those that ask for it (meta
 * `keptUntilSettled`) while they wait for a reply too: the app may close before it comes.
 */
const dehydrateOptions = {
  shouldDehydrateMutation: (mutation: Mutation) =>
    mutation.state.isPaused || (mutation.state.status === 'pending' && mutation.meta?.keptUntilSettled === true),
};

/** A write read back waits as paused, so the start's resumption of paused writes sends it. */
const asPaused = (mutation: DehydratedMutation): DehydratedMutation => ({ ...mutation, state: { ...mutation.state, isPaused: true } });

function serialize(client: PersistedClient): string {
  const { clientState } = client;
  return JSON.stringify({
    ...client,
    clientState: { ...clientState, queries: boundedQueries(clientState.queries), mutations: clientState.mutations.map(asPaused) },
  });
}

// Each logout starts a new persister: a save of the one before, still waiting out its
// throttle, carries the reader who left and is never written.
let generation = 0;

function makePersister(throttleTime: number): Persister {
  const madeIn = generation;
  return createAsyncStoragePersister({
    storage: {
      getItem: async (key) => (await keptStore.get(key)) ?? null,
      setItem: async (key, value) => {
        if (madeIn === generation) await keptStore.set(key, value);
      },
      removeItem: (key) => keptStore.remove([key]),
    },
    key: storeKey,
    throttleTime,
    serialize,
  });
}

// Short, so what a screen just showed is on the device before a reload or a closed tab; the
// writes still coalesce, one at a time with the newest state.
const savePause = 16;
let persister = makePersister(savePause);
let pause = savePause;
let restored: Promise<void> | undefined;
let stopSaving: (() => void) | undefined;
let stopKeepingPictures: (() => void) | undefined;
const restoredListeners = new Set<() => void>();
let restoredNow = false;

const options = () => ({ queryClient, persister, maxAge: keptFor, buster: shape, dehydrateOptions });

/** Reads the kept copies into the cache once, then keeps every change; resolves when they are read. */
export function restoreKeptQueries(): Promise<void> {
  restored ??= persistQueryClientRestore(options())
    .catch(reportError)
    .finally(() => {
      resumeWrites();
      // Options read at each save, so a new persister after a logout takes over.
      stopSaving = subscribeSaving();
      stopKeepingPictures ??= keepPicturesOfTexts();
      restoredNow = true;
      for (const listener of restoredListeners) listener();
    });
  return restored;
}

function subscribeSaving(): () => void {
  const save = () => void persistQueryClientSave(options()).catch(reportError);
  const stopQueries = queryClient.getQueryCache().subscribe((event) => {
    // A kind never kept (what the live channel pushes, many times a minute) changes nothing kept.
    if (!Object.hasOwn(keptKinds, String(event.query.queryKey[0]))) return;
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') save();
  });
  const stopMutations = queryClient.getMutationCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') save();
  });
  return () => {
    stopQueries();
    stopMutations();
  };
}

/** Whether the kept copies have been read into the cache, for a start that waits for them. */
export const keptQueriesRestored = {
  current: () => restoredNow,
  subscribe(listener: () => void): () => void {
    restoredListeners.add(listener);
    return () => restoredListeners.delete(listener);
  },
};

/**
 * Writes into the kept lists that hold the article what the reader saw of it after they
 * were read, so a start without a network shows their reaction and the counts last seen.
 */
export function keepSeen(newsId: number, change: SeenArticle): void {
  seen.set(newsId, { change: { ...seen.get(newsId)?.change, ...change }, at: Date.now() });
  if (stopSaving !== undefined) void persistQueryClientSave(options());
}

const clearedListeners = new Set<() => void>();

/** Calls `listener` each time the kept copies are cleared, for holders of what was read from them. */
export function onKeptCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => clearedListeners.delete(listener);
}

/** Forgets every kept copy and what the cache holds (logout). */
export async function clearKept(): Promise<void> {
  generation++;
  persister = makePersister(pause);
  seen.clear();
  queryClient.clear();
  for (const listener of clearedListeners) listener();
  await Promise.all([keptStore.clear(), keptPictures.clear()]);
}

/** Writes what the cache holds now; tests wait on it instead of the throttle. */
export function saveKeptQueriesNow(): Promise<void> {
  return keptStore.set(storeKey, serialize({ buster: shape, timestamp: Date.now(), clientState: dehydrate(queryClient, dehydrateOptions) }));
}

/**
 * As after a restart: the cache emptied and the kept copies not yet read. Saves go out at
 * once, so a test reads what a change kept without waiting out the throttle.
 */
export function resetKeptQueriesForTests(): void {
  stopSaving?.();
  stopSaving = undefined;
  restored = undefined;
  restoredNow = false;
  seen.clear();
  queryClient.clear();
  pause = 0;
  persister = makePersister(pause);
}
