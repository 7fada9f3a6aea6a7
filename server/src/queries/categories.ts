/*
 * Sets up two category reads against the store once, then returns functions that run them, so
 * callers share the same prepared queries.
 */
import type { CategoryRow } from '@qor/protocol/rows';
import type { Store } from '../db/types.ts';

export function categoryQueries(store: Store) {
  // The stored count leaves as text, 12 as '12', so callers must convert it before doing
  // arithmetic.
  const stats = store.prepareRead((db) =>
    db
      .selectFrom('category as c')
      .select((eb) => [
        'c.category_id',
        'c.category_desc',
        'c.category_color',
        eb.cast<string>('c.post_count', 'text').as('count'),
        'c.category_code',
        'c.category_oneline',
      ])
      .orderBy('c.category_id'),
  );
  // Selects only the id, since `exists` just checks whether a row came back: an unknown id gives
  // no rows, hence false.
  const one = store.prepareRead((db, p: { categoryId: number }) =>
    db.selectFrom('category').select('category_id').where('category_id', '=', p.categoryId),
  );

  return {
    /** Every category with its number of posts. */
    stats: (): Promise<CategoryRow[]> => stats({}),
    exists: async (categoryId: number): Promise<boolean> => (await one({ categoryId })).length > 0,
  };
}
