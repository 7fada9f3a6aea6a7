/*
 * Builds the article, category, emoji and reader queries over one store and returns them as one
 * object.
 */
import type { Store } from '../db/types';
import { articleQueries } from './articles';
import { categoryQueries } from './categories';
import { emojiQueries } from './emojis';
import { readerQueries } from './readers';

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
 * Inferred from the returned object, so a group added there needs no change here.
 */
export type Queries = ReturnType<typeof createQueries>;
