import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';

export interface ReaderProfile {
  fbid: string;
  email: string | null;
  fullname: string | null;
  first_name: string | null;
  last_name: string | null;
}

/** Registers the reader, or updates the names of one already known. */
export async function saveReader(db: Kysely<Schema>, profile: ReaderProfile, now: string): Promise<void> {
  await db
    .insertInto('reader')
    .values({ ...profile, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('fbid').doUpdateSet((eb) => ({
        email: eb.ref('excluded.email'),
        fullname: eb.ref('excluded.fullname'),
        first_name: eb.ref('excluded.first_name'),
        last_name: eb.ref('excluded.last_name'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/**
 * Registers a reader who signed in through the backend (Sign in with Apple), or keeps one
 * already known: the names and e-mail address are shared at the first sign-in only, so a
 * later one that brings none leaves those stored as they are.
 */
export async function saveSignedInReader(db: Kysely<Schema>, profile: ReaderProfile, now: string): Promise<void> {
  await db
    .insertInto('reader')
    .values({ ...profile, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('fbid').doUpdateSet((eb) => ({
        email: eb.fn.coalesce('excluded.email', 'reader.email'),
        fullname: eb.fn.coalesce('excluded.fullname', 'reader.fullname'),
        first_name: eb.fn.coalesce('excluded.first_name', 'reader.first_name'),
        last_name: eb.fn.coalesce('excluded.last_name', 'reader.last_name'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export function readerQueries(store: Store) {
  const names = store.prepareRead((db, p: { readerId: string }) =>
    db.selectFrom('reader').select(['first_name', 'last_name', 'fullname', 'email']).where('fbid', '=', p.readerId),
  );
  // Counted on the reaction key (reader first), so the cost is the reader's own reactions.
  const reacted = store.prepareRead((db, p: { readerId: string }) =>
    db
      .selectFrom('reader as rd')
      .select((eb) =>
        eb
          .selectFrom('reaction as r')
          .select(sql<number>`cast(count(*) as integer)`.as('n'))
          .whereRef('r.reader_id', '=', 'rd.fbid')
          .$asScalar()
          .$notNull()
          .as('totalreacted'),
      )
      .where('rd.fbid', '=', p.readerId),
  );

  return {
    names: async (readerId: string) => (await names({ readerId }))[0],
    /** The reader's number of reactions, or undefined for an unknown reader. */
    totalReacted: async (readerId: string): Promise<number | undefined> => (await reacted({ readerId }))[0]?.totalreacted,
  };
}
