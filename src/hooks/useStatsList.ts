import { isCancelledError, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import type { JsonObject } from '../api/jsonValue';
import { Envelope } from '../api/protocol';
import { CategoryModel } from '../models/categoryModel';
import { EmojiStatsModel } from '../models/emojiStats';
import { readRecords } from '../models/readRecords';
import { detach } from '../platform/log';
import { queryClient } from '../queries/queryClient';
import { queryKeys, type StatsKind } from '../queries/queryKeys';
import { readReaderId } from '../services/readerId';

/** Trending tiles the strip shows at most. */
export const trendingShown = 10;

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

const statsLists = {
  emojiStats: { request: backend.getEmojiStats, successCode: MessageCode.emojiStats },
  categoryStats: { request: backend.getCategoryStats, successCode: MessageCode.categoryStats },
  trending: { request: async () => backend.getTrending(await readReaderId(), trendingShown), successCode: MessageCode.articlesPage },
} as const satisfies Record<StatsKind, { request: () => Promise<Envelope>; successCode: number }>;

/**
 * One of the feed's statistics lists (emoji or category statistics), from the newest reply
 * only. Its last successful reply is kept on the device and shown while the list waits for
 * the backend; a request that gets no reply leaves the list as it was.
 */
export function useStatsList<T>(kind: StatsKind, fromJson: (row: JsonObject) => T): StatsList<T> {
  const { request, successCode } = statsLists[kind];
  // Whether this list has had a reply, so a kept copy's code never passes for the backend's.
  const [answered, setAnswered] = useState(false);
  const select = useCallback(
    (body: unknown) => {
      const reply = new Envelope(body, successCode);
      return { records: readRecords(reply, fromJson), messageId: reply.messageId };
    },
    [fromJson, successCode],
  );
  const query = useQuery(
    {
      queryKey: queryKeys.stats(kind),
      queryFn: async () => {
        const reply = await request();
        setAnswered(true);
        return reply.body;
      },
      // Asked for when the screen says so: on load, reload and the network's return.
      enabled: false,
      select,
    },
    queryClient,
  );
  const { refetch } = query;
  // A request superseded by a newer one is dropped unread.
  const ask = useCallback(
    () =>
      detach(
        refetch({ throwOnError: true }).catch((error: unknown) => {
          if (!isCancelledError(error)) throw error;
        }),
      ),
    [refetch],
  );
  return useMemo(
    () => ({
      records: query.data?.records ?? [],
      messageId: answered ? query.data?.messageId : undefined,
      failed: query.isError,
      load: ask,
      reload: ask,
    }),
    [answered, ask, query.data, query.isError],
  );
}

/** The Live Reactions strip's emoji statistics. */
export const useEmojiStats = () => useStatsList('emojiStats', EmojiStatsModel.fromJson);

/** The category tiles, whose names the category screen and the alerts settings read too. */
export const useCategoryStats = () => useStatsList('categoryStats', CategoryModel.fromJson);
