import { useCallback, useState } from 'react';

import { MessageCode } from '../../protocol/codes';
import type { JsonObject } from '../api/jsonValue';
import type { Envelope } from '../api/protocol';
import { readRecords } from '../models/readRecords';
import { detach } from '../platform/log';
import { keepReply, readKeptReply } from '../services/keptCopies';
import { useReplyGuard } from './useReplyGuard';

export interface StatsList<T> {
  records: readonly T[];
  /** "messageId" of the latest reply; undefined until one has arrived. */
  messageId: number | undefined;
  /** The latest request got no reply; the list is as it was. */
  failed: boolean;
  /** Asks for the list, showing its kept copy meanwhile while nothing is shown yet. */
  load(): void;
  /** Asks for the list again and keeps showing it until the reply. */
  reload(): void;
}

/** Where a statistics list keeps its last reply on the device, and the code that reply succeeded with. */
export interface KeptList {
  key: string;
  successCode: number;
}

/** The statistics lists the feed keeps: the Live Reactions strip and the category tiles (whose names the category screen reads). */
export const keptLists = {
  emojiStats: { key: 'emojiStats', successCode: MessageCode.emojiStats },
  categoryStats: { key: 'categoryStats', successCode: MessageCode.categoryStats },
} as const satisfies Record<string, KeptList>;

/**
 * One of the feed's statistics lists (emoji or category statistics): filled from the newest
 * reply only, so two requests under way never both add their rows. Its last successful reply
 * is kept on the device and shown while a list with nothing yet waits for the backend; a
 * request that gets no reply leaves the list as it was.
 */
export function useStatsList<T>(request: () => Promise<Envelope>, fromJson: (row: JsonObject) => T, kept?: KeptList): StatsList<T> {
  const [list, setList] = useState<Omit<StatsList<T>, 'load' | 'reload'>>({ records: [], messageId: undefined, failed: false });
  const requests = useReplyGuard();
  const ask = useCallback((withKept: boolean) => {
    const started = requests.start();
    let answered = false;
    const showKept = async (from: KeptList) => {
      const reply = await readKeptReply(from.key, from.successCode);
      if (reply === undefined || answered || !requests.isLatest(started)) return;
      const records = readRecords(reply, fromJson);
      setList((shown) => (shown.messageId !== undefined ? shown : { ...shown, records }));
    };
    const receive = async () => {
      try {
        const reply = await request();
        answered = true;
        if (!requests.isLatest(started)) return;
        if (kept) keepReply(kept.key, reply);
        setList({ records: readRecords(reply, fromJson), messageId: reply.messageId, failed: false });
      } catch (error) {
        if (requests.isLatest(started)) setList((shown) => ({ ...shown, failed: true }));
        throw error;
      }
    };
    if (withKept && kept) detach(showKept(kept));
    detach(receive());
    // The kept list's members, not the object, so a list written inline keeps its callbacks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requests, request, fromJson, kept?.key, kept?.successCode]);
  const load = useCallback(() => ask(true), [ask]);
  const reload = useCallback(() => ask(false), [ask]);
  return { ...list, load, reload };
}
