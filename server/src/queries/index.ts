/*
 * Gathers the article, category, emoji and reader queries into one object, all built on the same
 * store.
 */
import type { Store } from '../db/types.ts';
import { articleQueries } from './articles.ts';
import { categoryQueries } from './categories.ts';
import { emojiQueries } from './emojis.ts';
import { readerQueries } from './readers.ts';

/** The prepared reads of every request, compiled once per server. */
export function createQueries(store: Store) {
  return {
    articles: articleQueries(store),
    categories: categoryQueries(store),
    emojis: emojiQueries(store),
    readers: readerQueries(store),
  };
}

/**
 * Inferred from the factory's return value, so a group added there joins this type by itself.
 */
export type Queries = ReturnType<typeof createQueries>;
