// The reaction operations of one article card: the reader's own reaction emoji, the
// article's per-emoji totals and the posting of a reaction. The emoji and the totals are
// queries, so a reply that arrives after the card is gone is only kept, and of two reads of
// the totals the later replaces the earlier.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { backend } from '../api/backend';
import type { Envelope } from '../api/protocol';
import type { ArticleModel } from '../models/articleModel';
import { EmojiModel } from '../models/emojiModel';
import { EmojiTotalModel, newerTotals, type EmojiTotals } from '../models/emojiTotalModel';
import { readRecords } from '../models/readRecords';
import { detach, reportError } from '../platform/log';
import { keepSeen } from '../queries/keptQueries';
import { liveValues } from '../queries/liveValues';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';
import { reactionWritesOf, writeReaction } from '../queries/reactionWrites';
import { liveSession } from '../services/liveSession';
import { readReaderId } from '../services/readerId';
import { keptEmojis } from './useEmojiSet';
import { useLiveValue } from './useLive';
import { queuedEmoji, useQueuedReaction } from './useQueuedReaction';

export interface ArticleReactions {
  /** True from the card's first drawing until the look-up of the reader's own reaction answers; a card without one looks up nothing. */
  isLoading: boolean;
  /** The image of the reader's reaction emoji; undefined while no reaction is known. */
  selectedEmojiUrl: string | undefined;
  /** The short name of the reader's reaction emoji, what a screen reader says for its image. */
  selectedEmojiName: string | undefined;
  /** The shown reaction was made without a network and waits to be sent. */
  waiting: boolean;
  /** Why the backend refused the reader's latest reaction; the card shows what it showed before. */
  refusal: string | undefined;
  /** The newest per-emoji totals: the card's own look-up, or those the live channel pushed since. */
  articleEmojis: readonly EmojiTotalModel[];
  /** The reader picked `trackId` in the picker: close it and post the reaction. */
  selectedItems(trackId: number | undefined, closePicker: () => void): void;
}

/** Emojis do not change: each is asked for once a run, and forgotten five minutes after no card shows it. */
const lookupKeptMs = 5 * 60_000;

/** The first emoji of a "/getsingleemoji/" reply; null when it names none. */
const emojiOf = (reply: Envelope) => readRecords(reply, EmojiModel.fromJson)[0] ?? null;

/**
 * The look-ups of the card, which report what went wrong unless the card is gone (the
 * query is cancelled then, its answer dropped unread).
 */
const reported =
  <T>(lookUp: () => Promise<T>) =>
  async ({ signal }: { signal: AbortSignal }): Promise<T> => {
    try {
      return await lookUp();
    } catch (error) {
      if (!signal.aborted) reportError(error);
      throw error;
    }
  };

/**
 * The reader's own emoji. Without a reply the emoji set kept on the device still knows it,
 * so a reaction kept in a list shows when the app starts without a network.
 */
const emojiQuery = (emojiId: number) => ({
  queryKey: queryKeys.emoji(emojiId),
  queryFn: reported(() =>
    backend.getSingleEmoji(emojiId).then(emojiOf, (error: unknown) => {
      const kept = keptEmojis().find((emoji) => emoji.trackId === emojiId);
      if (kept === undefined) throw error;
      return kept;
    }),
  ),
  staleTime: Infinity,
  gcTime: lookupKeptMs,
});

const totalsQuery = (newsId: number) => ({
  queryKey: queryKeys.articleEmojis(newsId),
  queryFn: reported(async (): Promise<EmojiTotals> => ({ rows: readRecords(await backend.getArticleEmojis(newsId), EmojiTotalModel.fromJson), at: Date.now() })),
  refetchOnMount: 'always' as const,
  gcTime: lookupKeptMs,
});

const noTotals: EmojiTotals = { rows: [], at: -Infinity };

/** Whether a reaction to `newsId` was recorded before the one just recorded, in this run or one kept from before. */
function recordedBefore(newsId: number): boolean {
  return queryClient.getMutationCache().findAll(reactionWritesOf(newsId)).filter((write) => write.state.status === 'success').length > 1;
}

/** Reads the reader's own reaction and the article's totals when the card is first shown. */
export function useArticleReactions(article: ArticleModel): ArticleReactions {
  const { newsId, userReaction } = article;
  // The reaction whose emoji the card shows: the row's, then the last one recorded here.
  const [ownId, setOwnId] = useState(userReaction);
  // A reaction recorded after waiting shows the emoji the picker showed.
  const [recordedEmoji, setRecordedEmoji] = useState<EmojiModel | undefined>(undefined);
  const own = useQuery({ ...emojiQuery(ownId ?? 0), enabled: ownId !== undefined }, queryClient);
  // The totals sheet follows them while it is open, the card's own look-up and the live channel's alike.
  const totals = useQuery(totalsQuery(newsId), queryClient);
  const pushedTotals = useLiveValue(liveValues.emojiTotals(newsId));
  const onRecorded = useCallback((emoji: EmojiModel) => setRecordedEmoji(emoji), []);
  const queued = useQueuedReaction(newsId, userReaction, onRecorded);

  const createPost = useCallback(
    async (reactValue: number | undefined) => {
      if (reactValue === undefined) return;
      const readerId = await readReaderId();
      // Drawn from the picker's kept set while the reaction waits for the network.
      const shown = keptEmojis().find((emoji) => emoji.trackId === reactValue);
      const sentAt = await writeReaction({ readerId, newsId, reactValue, emojiUrl: shown?.emojiUrl, emojiCode: shown?.emojiCode });
      if (sentAt === undefined) return;
      // Recorded: the count includes the reaction at once, on every list that shows the article;
      // a reaction picked again replaces the first and leaves the count as it is.
      liveSession.reactionRecorded(article, sentAt, article.userReaction !== undefined || recordedBefore(newsId));
      // The kept lists show the reaction on the next start, with or without a network.
      keepSeen(newsId, { user_reaction: reactValue });
      // Shown once its look-up brings its image; then the totals are read again.
      const picked = emojiOf(await backend.getSingleEmoji(reactValue));
      if (picked?.emojiUrl === undefined) return;
      queryClient.setQueryData(queryKeys.emoji(reactValue), picked);
      setRecordedEmoji(undefined);
      setOwnId(reactValue);
      // A read under way began before the reaction: its answer is dropped for a new one.
      await queryClient.cancelQueries({ queryKey: queryKeys.articleEmojis(newsId) });
      await queryClient.invalidateQueries({ queryKey: queryKeys.articleEmojis(newsId) });
    },
    [article, newsId],
  );

  const selectedItems = useCallback(
    (trackId: number | undefined, closePicker: () => void) => {
      closePicker();
      detach(createPost(trackId));
    },
    [createPost],
  );

  const selectedEmoji = recordedEmoji ?? own.data ?? undefined;
  const shownEmoji = queued.waiting === undefined ? selectedEmoji : queuedEmoji(queued.waiting);
  return {
    // A reaction waiting for the network is shown even before the look-up of an earlier one answers.
    isLoading: userReaction !== undefined && own.data === undefined && recordedEmoji === undefined && queued.waiting === undefined,
    selectedEmojiUrl: shownEmoji?.emojiUrl,
    selectedEmojiName: shownEmoji?.emojiCode,
    waiting: queued.waiting !== undefined,
    refusal: queued.refusal,
    articleEmojis: newerTotals(totals.data ?? noTotals, pushedTotals).rows,
    selectedItems,
  };
}
