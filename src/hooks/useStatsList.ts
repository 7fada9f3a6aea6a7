import { useCallback, useState } from 'react';

import type { JsonObject } from '../api/jsonValue';
import type { Envelope } from '../api/protocol';
import { readRecords } from '../models/readRecords';
import { detach } from '../platform/log';
import { useReplyGuard } from './useReplyGuard';

export interface StatsList<T> {
  records: readonly T[];
  /** "messageId" of the latest reply; undefined until one has arrived. */
  messageId: number | undefined;
  /** Empties the list and asks for it again. */
  load(): void;
  /** Asks for the list again and keeps showing it until the reply. */
  reload(): void;
}

/**
 * One of the feed's statistics lists (emoji or category statistics): emptied when asked
 * for, then filled from the newest reply only, so two requests under way never both add
 * their rows.
 */
export function useStatsList<T>(request: () => Promise<Envelope>, fromJson: (row: JsonObject) => T): StatsList<T> {
  const [list, setList] = useState<Omit<StatsList<T>, 'load' | 'reload'>>({ records: [], messageId: undefined });
  const requests = useReplyGuard();
  const reload = useCallback(() => {
    const started = requests.start();
    const receive = async () => {
      const reply = await request();
      if (requests.isLatest(started)) setList({ records: readRecords(reply, fromJson), messageId: reply.messageId });
    };
    detach(receive());
  }, [requests, request, fromJson]);
  const load = useCallback(() => {
    setList((shown) => ({ ...shown, records: [] }));
    reload();
  }, [reload]);
  return { ...list, load, reload };
}
