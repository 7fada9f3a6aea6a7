// The reaction operations of one article card: the reader's own reaction emoji, the
// article's per-emoji totals, the emoji set for the picker and the posting of a reaction.
// Replies that arrive after the card is gone are dropped unread.
import { useCallback, useEffect, useRef, useState } from 'react';

import { backend } from '../api/backend';
import type { JsonObject } from '../api/jsonValue';
import type { Envelope } from '../api/protocol';
import type { ArticleModel } from '../models/articleModel';
import { detach } from '../platform/log';
import { readReaderId } from '../services/readerId';

export interface ArticleReactions {
  /** True from the card's first drawing until the look-up of the reader's own reaction answers. */
  isLoading: boolean;
  /** The image of the reader's reaction emoji; undefined while no reaction is known. */
  selectedEmojiUrl: string | undefined;
  /** The per-emoji totals as they stand at the moment of the call. */
  articleEmojis(): JsonObject[];
  /** The emoji set, or undefined when the backend did not send it. */
  fetchEmojis(): Promise<JsonObject[] | undefined>;
  /** The reader picked `trackId` in the picker: close it and post the reaction. */
  selectedItems(trackId: number | undefined, closePicker: () => void): void;
}

/** The image of the first row of a successful "/getsingleemoji/" reply. */
function firstEmojiUrl(reply: Envelope): string | undefined {
  const url = reply.rows()[0]?.emoji_url;
  return typeof url === 'string' ? url : undefined;
}

/** Starts the two look-ups of the card when it is first shown. */
export function useArticleReactions(article: ArticleModel): ArticleReactions {
  // Loading from the start, so the first drawing already hides the reaction row.
  const [isLoading, setIsLoading] = useState(true);
  const [selectedEmojiUrl, setSelectedEmojiUrl] = useState<string | undefined>(undefined);
  // Only the totals sheet reads the list, when it opens: filling it needs no redraw.
  const totals = useRef<JsonObject[]>([]);
  const newestTotalsRun = useRef(0);
  const mounted = useRef(false);

  // Once the card is gone, an operation's outcome is dropped, its failure included.
  const start = useCallback((operation: Promise<void>) => {
    detach(
      operation.catch((error: unknown) => {
        if (mounted.current) throw error;
      }),
    );
  }, []);

  const getSingleEmoji = useCallback(async (emojiId: number | undefined) => {
    const reply = await backend.getSingleEmoji(emojiId);
    if (!mounted.current) return;
    setSelectedEmojiUrl(firstEmojiUrl(reply));
    setIsLoading(false);
  }, []);

  const getArticleEmojis = useCallback(async (newsId: number) => {
    const run = ++newestTotalsRun.current;
    totals.current = [];
    const reply = await backend.getArticleEmojis(newsId);
    // A reply of an older run is dropped, so overlapping runs never list a row twice.
    if (mounted.current && run === newestTotalsRun.current) totals.current = reply.rows();
  }, []);

  const createPost = useCallback(
    async (reactValue: number | undefined) => {
      if (reactValue === undefined) return;
      const readerId = await readReaderId();
      const posted = await backend.postReact(readerId, article.newsId, reactValue);
      if (!mounted.current || !posted.succeeded) return;
      const emoji = await backend.getSingleEmoji(reactValue);
      if (!mounted.current) return;
      const url = firstEmojiUrl(emoji);
      if (url === undefined) return;
      setSelectedEmojiUrl(url);
      start(getArticleEmojis(article.newsId));
    },
    [article, getArticleEmojis, start],
  );

  const fetchEmojis = useCallback(async () => {
    const reply = await backend.getEmojis();
    return reply.succeeded ? reply.rows() : undefined;
  }, []);

  const selectedItems = useCallback(
    (trackId: number | undefined, closePicker: () => void) => {
      closePicker();
      start(createPost(trackId));
    },
    [createPost, start],
  );

  const articleEmojis = useCallback(() => totals.current, []);

  useEffect(() => {
    mounted.current = true;
    start(getSingleEmoji(article.userReaction));
    start(getArticleEmojis(article.newsId));
    return () => {
      mounted.current = false;
    };
  }, [article, getSingleEmoji, getArticleEmojis, start]);

  return { isLoading, selectedEmojiUrl, articleEmojis, fetchEmojis, selectedItems };
}
