// The reaction operations of one article card: the reader's own reaction emoji, the
// article's per-emoji totals and the posting of a reaction. Replies that arrive after the
// card is gone are dropped unread.
import { useCallback, useEffect, useRef, useState } from 'react';

import { backend } from '../api/backend';
import type { Envelope } from '../api/protocol';
import type { ArticleModel } from '../models/articleModel';
import { EmojiModel } from '../models/emojiModel';
import { EmojiTotalModel, newerTotals, type EmojiTotals } from '../models/emojiTotalModel';
import { readRecords } from '../models/readRecords';
import { detach } from '../platform/log';
import { keepSeen } from '../queries/keptQueries';
import { writeReaction } from '../queries/reactionWrites';
import { liveValues } from '../queries/liveValues';
import { liveSession } from '../services/liveSession';
import { readReaderId } from '../services/readerId';
import { keptEmojis } from './useEmojiSet';
import { useLiveValue } from './useLive';
import { queuedEmoji, useQueuedReaction } from './useQueuedReaction';
import { useReplyGuard } from './useReplyGuard';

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

/** The first row of a successful "/getsingleemoji/" reply. */
function firstEmoji(reply: Envelope): EmojiModel | undefined {
  return readRecords(reply, EmojiModel.fromJson)[0];
}

/** Starts the two look-ups of the card when it is first shown. */
export function useArticleReactions(article: ArticleModel): ArticleReactions {
  // Loading from the start, so the first drawing already hides the reaction row. An
  // article the reader has not reacted to has no emoji to look up: its row shows at once.
  const [isLoading, setIsLoading] = useState(article.userReaction !== undefined);
  const [selectedEmoji, setSelectedEmoji] = useState<EmojiModel | undefined>(undefined);
  // The totals sheet follows them while it is open, the card's own look-up and the live channel's alike.
  const [fetchedTotals, setFetchedTotals] = useState<EmojiTotals>({ rows: [], at: -Infinity });
  const pushedTotals = useLiveValue(liveValues.emojiTotals(article.newsId));
  // Its requests are the runs of the totals look-up; the card's other replies only need it shown.
  const replies = useReplyGuard();
  const queued = useQueuedReaction(article.newsId, article.userReaction, setSelectedEmoji);
  // Whether a reaction of this card's has been recorded, so a later pick is a change.
  const reacted = useRef(false);

  // Once the card is gone, an operation's outcome is dropped, its failure included.
  const start = useCallback(
    (operation: Promise<void>) => {
      detach(
        operation.catch((error: unknown) => {
          if (replies.isShown()) throw error;
        }),
      );
    },
    [replies],
  );

  // Without a reply the emoji set kept on the device still knows the emoji, so a reaction
  // kept in a list shows when the app starts without a network.
  const getSingleEmoji = useCallback(
    (emojiId: number) =>
      backend
        .getSingleEmoji(emojiId)
        .then(firstEmoji, async (error: unknown) => {
          const kept = keptEmojis().find((emoji) => emoji.trackId === emojiId);
          if (kept === undefined) throw error;
          return kept;
        })
        .then((emoji) => {
          if (!replies.isShown()) return;
          setSelectedEmoji(emoji);
          setIsLoading(false);
        }),
    [replies],
  );

  const getArticleEmojis = useCallback(
    (newsId: number) => {
      const run = replies.start();
      return backend.getArticleEmojis(newsId).then((reply) => {
        // A reply of an older run is dropped, so overlapping runs never list a row twice.
        if (replies.isLatest(run)) setFetchedTotals({ rows: readRecords(reply, EmojiTotalModel.fromJson), at: Date.now() });
      });
    },
    [replies],
  );

  const createPost = useCallback(
    async (reactValue: number | undefined) => {
      if (reactValue === undefined) return;
      const readerId = await readReaderId();
      // Drawn from the picker's kept set while the reaction waits for the network.
      const shown = keptEmojis().find((emoji) => emoji.trackId === reactValue);
      const sentAt = await writeReaction({
        readerId,
        newsId: article.newsId,
        reactValue,
        emojiUrl: shown?.emojiUrl,
        emojiCode: shown?.emojiCode,
      });
      if (!replies.isShown() || sentAt === undefined) return;
      // Recorded: the count includes the reaction at once, on every list that shows the article;
      // a reaction picked again replaces the first and leaves the count as it is.
      liveSession.reactionRecorded(article, sentAt, article.userReaction !== undefined || reacted.current);
      reacted.current = true;
      // The kept lists show the reaction on the next start, with or without a network.
      keepSeen(article.newsId, { user_reaction: reactValue });
      const emoji = await backend.getSingleEmoji(reactValue);
      if (!replies.isShown()) return;
      const picked = firstEmoji(emoji);
      if (picked?.emojiUrl === undefined) return;
      setSelectedEmoji(picked);
      start(getArticleEmojis(article.newsId));
    },
    [article, getArticleEmojis, replies, start],
  );

  const selectedItems = useCallback(
    (trackId: number | undefined, closePicker: () => void) => {
      closePicker();
      start(createPost(trackId));
    },
    [createPost, start],
  );

  useEffect(() => {
    if (article.userReaction !== undefined) start(getSingleEmoji(article.userReaction));
    start(getArticleEmojis(article.newsId));
  }, [article, getSingleEmoji, getArticleEmojis, start]);

  const shownEmoji = queued.waiting === undefined ? selectedEmoji : queuedEmoji(queued.waiting);
  return {
    // A reaction waiting for the network is shown even before the look-up of an earlier one answers.
    isLoading: isLoading && queued.waiting === undefined,
    selectedEmojiUrl: shownEmoji?.emojiUrl,
    selectedEmojiName: shownEmoji?.emojiCode,
    waiting: queued.waiting !== undefined,
    refusal: queued.refusal,
    articleEmojis: newerTotals(fetchedTotals, pushedTotals).rows,
    selectedItems,
  };
}
