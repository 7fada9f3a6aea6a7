import { useEffect, useState } from 'react';

import { backend } from '../api/backend';
import { EmojiModel } from '../models/emojiModel';
import { readRecords } from '../models/readRecords';
import { reportError } from '../platform/log';
import { useReplyGuard } from './useReplyGuard';

export type EmojiSet =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'received'; emojis: readonly EmojiModel[] };

/** The emoji set of the reaction picker, asked for anew each time the picker opens. */
export function useEmojiSet(): EmojiSet {
  const [emojiSet, setEmojiSet] = useState<EmojiSet>({ state: 'pending' });
  const replies = useReplyGuard();

  useEffect(() => {
    const request = replies.start();
    const receive = async () => {
      const reply = await backend.getEmojis();
      return reply.succeeded ? readRecords(reply, EmojiModel.fromJson) : undefined;
    };
    receive().then(
      (emojis) => {
        if (replies.isLatest(request)) setEmojiSet(emojis === undefined ? { state: 'failed' } : { state: 'received', emojis });
      },
      (error: unknown) => {
        if (!replies.isLatest(request)) return;
        reportError(error);
        setEmojiSet({ state: 'failed' });
      },
    );
  }, [replies]);

  return emojiSet;
}
