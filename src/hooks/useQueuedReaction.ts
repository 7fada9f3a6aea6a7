import { useMutationState, type MutationState } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { EmojiModel } from '../models/emojiModel';
import { queryClient } from '../queries/queryClient';
import { reactionWritesOf, reactionWriteState, type ReactionWrite, type ReactionWriteState } from '../queries/reactionWrites';

/** The emoji of a waiting reaction, as the picker showed it. */
export function queuedEmoji(reaction: ReactionWrite): EmojiModel {
  return EmojiModel.fromJson({ trackid: reaction.reactValue, emoji_url: reaction.emojiUrl, emoji_code: reaction.emojiCode });
}

const selectState = (mutation: { state: unknown }) => mutation.state as MutationState<unknown, Error, ReactionWrite>;

/**
 * The reader's writes of reactions to one article. A reaction that stops waiting without a
 * refusal has been recorded: `onRecorded` gets its emoji, so the card keeps showing it even
 * when it was made in an earlier run of the app.
 */
export function useQueuedReaction(newsId: number, rowReaction: number | undefined, onRecorded: (emoji: EmojiModel) => void): ReactionWriteState {
  const writes = useMutationState({ filters: reactionWritesOf(newsId), select: selectState }, queryClient);
  const state = reactionWriteState(writes);
  const { waiting, recorded } = state;
  // The reaction the card showed waiting; a reaction recorded without waiting is the card's own flow's.
  const shownWaiting = useRef<ReactionWrite | undefined>(undefined);
  const onRecordedNow = useRef(onRecorded);
  useEffect(() => {
    onRecordedNow.current = onRecorded;
  }, [onRecorded]);
  // A card drawn anew (its list read again) after the reaction was recorded, from a row read
  // before the write landed, still shows the reaction.
  const drawnAfterRecorded = useRef(recorded !== undefined && waiting === undefined && rowReaction === undefined);
  useEffect(() => {
    if (drawnAfterRecorded.current && recorded?.emojiUrl !== undefined) onRecordedNow.current(queuedEmoji(recorded));
    drawnAfterRecorded.current = false;
    if (waiting !== undefined) shownWaiting.current = waiting;
    else if (recorded !== undefined && recorded === shownWaiting.current) {
      shownWaiting.current = undefined;
      if (recorded.emojiUrl !== undefined) onRecordedNow.current(queuedEmoji(recorded));
    }
  }, [waiting, recorded]);
  return state;
}
