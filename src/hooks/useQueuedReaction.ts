import { useEffect, useRef, useSyncExternalStore } from 'react';

import { EmojiModel } from '../models/emojiModel';
import { reactionQueue, type QueuedReaction } from '../services/reactionQueue';

export interface QueuedReactionState {
  /** The reader's newest reaction to the article, waiting for the network. */
  waiting: QueuedReaction | undefined;
  /** Why the backend refused the reader's latest reaction to the article. */
  refusal: string | undefined;
}

/** The emoji of a queued reaction, as the picker showed it. */
export function queuedEmoji(reaction: QueuedReaction): EmojiModel {
  return EmojiModel.fromJson({ trackid: reaction.reactValue, emoji_url: reaction.emojiUrl, emoji_code: reaction.emojiCode });
}

/**
 * What the reaction queue holds for one article. A reaction that stops waiting without a
 * refusal has been recorded: `onRecorded` gets its emoji, so the card keeps showing it even
 * when it was queued by an earlier run of the app.
 */
export function useQueuedReaction(newsId: number, onRecorded: (emoji: EmojiModel) => void): QueuedReactionState {
  const state = useSyncExternalStore(reactionQueue.subscribe, reactionQueue.current, reactionQueue.current);
  const waiting = state.waiting.get(newsId);
  const refusal = state.refused.get(newsId);
  const wasWaiting = useRef(waiting);
  const recorded = useRef(onRecorded);
  useEffect(() => {
    recorded.current = onRecorded;
  }, [onRecorded]);
  useEffect(() => {
    const before = wasWaiting.current;
    wasWaiting.current = waiting;
    if (before !== undefined && waiting === undefined && refusal === undefined && before.emojiUrl !== undefined) {
      recorded.current(queuedEmoji(before));
    }
  }, [waiting, refusal]);
  return { waiting, refusal };
}
