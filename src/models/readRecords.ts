import type { JsonObject } from '../api/jsonValue';
import type { Envelope } from '../api/protocol';
import { UnreadableRowError } from './jsonFields';
import { log } from '../platform/log';

/**
 * The records of a reply's rows, in order. A row that cannot be read is left out and
 * logged and the rows after it are still read: one broken row must not hide the rest of
 * the page, nor be asked for again and again.
 */
export function readRecords<T>(reply: Envelope, fromJson: (row: JsonObject) => T): T[] {
  return readRows(reply.rows(), fromJson);
}

/** The records of rows that came without an envelope (the live channel's messages), read the same way. */
export function readRows<T>(rows: readonly JsonObject[], fromJson: (row: JsonObject) => T): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(fromJson(row));
    } catch (error) {
      if (!(error instanceof UnreadableRowError)) throw error;
      log(`Skipped an unreadable row: ${error.message}`);
    }
  }
  return records;
}
