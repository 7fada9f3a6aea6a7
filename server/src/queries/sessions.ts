import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Store } from '../db/types.ts';

// The backend's own sign-ins. A session token is 32 random bytes after a prefix that no
// Facebook token starts with; only its SHA-256 is stored, so the table lends nobody a sign-in.

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A session is renewed on use, but written at most once a day however often it is used. */
const RENEWAL_STEP_MS = 24 * 60 * 60 * 1000;

const sessionTokenPrefix = 'qor1.';

export const isSessionToken = (token: string) => token.startsWith(sessionTokenPrefix);

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

export async function startSession(db: Kysely<Schema>, readerId: string, now: Date): Promise<IssuedSession> {
  const token = sessionTokenPrefix + randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString();
  await db.insertInto('reader_session').values({ token_hash: hashOf(token), reader_id: readerId, created_at: now.toISOString(), expires_at: expiresAt }).execute();
  return { token, expiresAt };
}

/** The reader of a session that has not expired or ended, which is renewed for 30 days from now; else undefined. */
export async function sessionReader(db: Kysely<Schema>, token: string, now: Date): Promise<string | undefined> {
  const tokenHash = hashOf(token);
  const session = await db.selectFrom('reader_session').select(['reader_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!session || Date.parse(session.expires_at) <= now.getTime()) return undefined;
  if (Date.parse(session.expires_at) - now.getTime() < SESSION_LIFETIME_MS - RENEWAL_STEP_MS) {
    // Later than it stands only: a renewal meanwhile, or an end, is not undone.
    const renewed = new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString();
    await db.updateTable('reader_session').set({ expires_at: renewed }).where('token_hash', '=', tokenHash).where('expires_at', '<', renewed).execute();
  }
  return session.reader_id;
}

/** Ends the session of this token; whether it was there. */
export async function endSession(db: Kysely<Schema>, token: string): Promise<boolean> {
  const ended = await db.deleteFrom('reader_session').where('token_hash', '=', hashOf(token)).executeTakeFirst();
  return Number(ended.numDeletedRows) > 0;
}

/** Ends every session of the reader (their account is going); how many there were. */
export async function endReaderSessions(tx: Kysely<Schema>, readerId: string): Promise<number> {
  const ended = await tx.deleteFrom('reader_session').where('reader_id', '=', readerId).executeTakeFirst();
  return Number(ended.numDeletedRows);
}

/**
 * Takes the nonce of an Apple identity token, once: false when a token with the same nonce was
 * taken before (a replay). Nonces of tokens that have expired anyway are let go meanwhile.
 */
export async function takeAppleNonce(store: Store, nonce: string, tokenExpiresAt: Date, now: Date): Promise<boolean> {
  return store.write(async (tx) => {
    await tx.deleteFrom('apple_nonce').where('expires_at', '<', now.toISOString()).execute();
    const taken = await tx
      .insertInto('apple_nonce')
      .values({ nonce_hash: hashOf(nonce), expires_at: tokenExpiresAt.toISOString() })
      .onConflict((oc) => oc.column('nonce_hash').doNothing())
      .returning('nonce_hash')
      .execute();
    return taken.length > 0;
  });
}
