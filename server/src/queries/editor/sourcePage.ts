import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Schema } from '../../db/schema.ts';
import { QUIET_AFTER_MS, type SourceState } from '../../sourceStates.ts';
import { failingSource } from '../failingSources.ts';
import { containing } from '../likeText.ts';
import type { SourceRecord } from './sources.ts';

// One page of the editor's sources, searched, filtered and sorted in the database, so that
// neither the reply nor the work grows with the number of sources.

export const SOURCE_SORTS = ['failing', 'name', 'lastSuccess', 'failures', 'volume'] as const;
export type SourceSort = (typeof SOURCE_SORTS)[number];

export interface SourceFilter {
  /** Words of the title or the address, in any case. */
  text?: string;
  state?: SourceState;
  categoryId?: number;
  sort: SourceSort;
  offset: number;
  limit: number;
}

type SourceRow = ExpressionBuilder<Schema, 'feed_source'>;

/**
 * The state the desk shows (feeds/health.ts's sourceHealth), as a condition on the row: an
 * editor's pause and a 410 stand, a failed last fetch is failing, and a fetched source with no
 * new entry since `quietBefore` is quiet.
 */
function inState(eb: SourceRow, state: SourceState, quietBefore: string): Expression<SqlBool> {
  if (state === 'paused' || state === 'gone') return eb('state', '=', state);
  if (state === 'failing') return failingSource(eb);
  const quiet = eb.and([eb('last_success_at', 'is not', null), eb(eb.fn.coalesce('last_entry_at', 'created_at'), '<', quietBefore)]);
  return eb.and([eb('state', 'not in', ['paused', 'gone']), eb('failure_count', '=', 0), state === 'quiet' ? quiet : eb.not(quiet)]);
}

function filtered(db: Kysely<Schema>, filter: Omit<SourceFilter, 'sort' | 'offset' | 'limit'>, now: Date) {
  const quietBefore = new Date(now.getTime() - QUIET_AFTER_MS).toISOString();
  const { text, state, categoryId } = filter;
  return db
    .selectFrom('feed_source')
    .where('trashed_at', 'is', null)
    .$if(text !== undefined, (s) => s.where(sql<boolean>`lower(coalesce(title, '') || ' ' || url) like lower(${containing(text!)}) escape '\\'`))
    .$if(state !== undefined, (s) => s.where((eb) => inState(eb, state!, quietBefore)))
    .$if(categoryId !== undefined, (s) => s.where('category_id', '=', categoryId!));
}

/** The page of sources the filter asks for, and how many match in all. */
export async function sourcePage(db: Kysely<Schema>, filter: SourceFilter, now: Date): Promise<{ rows: SourceRecord[]; total: number }> {
  const matching = filtered(db, filter, now);
  const page = matching
    .selectAll()
    .$call((s) => {
      switch (filter.sort) {
        case 'name':
          return s.orderBy(sql`lower(coalesce(title, url))`);
        // Never fetched with success: last.
        case 'lastSuccess':
          return s.orderBy(sql`case when last_success_at is null then 1 else 0 end`).orderBy('last_success_at', 'desc');
        case 'failures':
          return s.orderBy('failure_count', 'desc');
        case 'volume':
          return s.orderBy('added_count', 'desc');
        case 'failing':
          return s.orderBy((eb) => eb.case().when(failingSource(eb)).then(0).else(1).end());
      }
    })
    .orderBy('source_id')
    .offset(filter.offset)
    .limit(filter.limit);
  const [rows, count] = await Promise.all([page.execute(), matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()]);
  return { rows, total: Number(count.n) };
}
