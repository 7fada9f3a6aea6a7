import { randomUUID } from 'node:crypto';
import type { Store } from '../db/types.ts';
import type { CountStore } from '../http/sharedWindowCounts.ts';

/** A process not seen for this long is taken for dead, however it ended. */
const PROCESS_GONE_AFTER_MS = 15_000;
/** Keys sent in one statement: a handful of bound values each, well within either engine's bounds. */
const KEYS_PER_STATEMENT = 500;

/** The write counts and the live processes, kept in the database all processes share. */
export function databaseCountStore(store: Store): CountStore {
  const processId = randomUUID();
  const { db } = store;
  return {
    async add(window, changes) {
      const totals = new Map<string, number>();
      const entries = [...changes];
      for (let at = 0; at < entries.length; at += KEYS_PER_STATEMENT) {
        const rows = entries.slice(at, at + KEYS_PER_STATEMENT).map(([count_key, count]) => ({ count_key, window_number: window, count }));
        const written = await db
          .insertInto('write_count')
          .values(rows)
          .onConflict((oc) => oc.columns(['count_key', 'window_number']).doUpdateSet((eb) => ({ count: eb('write_count.count', '+', eb.ref('excluded.count')) })))
          .returning(['count_key', 'count'])
          .execute();
        for (const row of written) totals.set(row.count_key, Number(row.count));
      }
      return totals;
    },
    async heartbeat() {
      const now = Date.now();
      await db
        .insertInto('server_process')
        .values({ process_id: processId, seen_at: new Date(now).toISOString() })
        .onConflict((oc) => oc.column('process_id').doUpdateSet({ seen_at: new Date(now).toISOString() }))
        .execute();
      const gone = new Date(now - PROCESS_GONE_AFTER_MS).toISOString();
      await db.deleteFrom('server_process').where('seen_at', '<', gone).execute();
      const { n } = await db.selectFrom('server_process').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },
    async forgetBefore(window) {
      await db.deleteFrom('write_count').where('window_number', '<', window).execute();
    },
    async leave() {
      await db.deleteFrom('server_process').where('process_id', '=', processId).execute();
    },
  };
}
