import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import type { EditorDeps } from './deps';

/**
 * One change made through the editor API, in one transaction. Every such change passes
 * through here, so whatever must be written beside every change goes in one place and
 * commits or fails with it.
 */
export function editorWrite<T>(store: EditorDeps['store'], work: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return store.write(work);
}
