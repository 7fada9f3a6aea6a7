import { useEffect, useState } from 'react';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import type { Envelope } from '../api/protocol';
import { EmojiModel } from '../models/emojiModel';
import { readRecords } from '../models/readRecords';
import { reportError } from '../platform/log';
import { keepReply, readKeptReply } from '../services/keptCopies';
import { useReplyGuard } from './useReplyGuard';

export type EmojiSet =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'received'; emojis: readonly EmojiModel[] };

const keptKey = 'emojis';

function emojisOf(reply: Envelope | undefined): readonly EmojiModel[] | undefined {
  return reply?.succeeded ? readRecords(reply, EmojiModel.fromJson) : undefined;
}

/** The emoji set as the picker last received it, kept on the device; empty when none was kept. */
export async function readKeptEmojis(): Promise<readonly EmojiModel[]> {
  return emojisOf(await readKeptReply(keptKey, MessageCode.emojiSet)) ?? [];
}

/**
 * The emoji set of the reaction picker, asked for anew each time the picker opens. The set
 * kept on the device shows at once, so the picker works without a network; the backend's
 * reply replaces it and is kept in its place.
 */
export function useEmojiSet(): EmojiSet {
  const [emojiSet, setEmojiSet] = useState<EmojiSet>({ state: 'pending' });
  const replies = useReplyGuard();

  useEffect(() => {
    const request = replies.start();
    let answered = false;
    void readKeptEmojis().then((kept) => {
      if (kept.length > 0 && !answered && replies.isLatest(request)) setEmojiSet({ state: 'received', emojis: kept });
    });
    // A reply that brings no set leaves the kept one shown.
    const failed = () => setEmojiSet((shown) => (shown.state === 'received' ? shown : { state: 'failed' }));
    backend.getEmojis().then(
      (reply) => {
        answered = true;
        keepReply(keptKey, reply);
        if (!replies.isLatest(request)) return;
        const emojis = emojisOf(reply);
        if (emojis === undefined) failed();
        else setEmojiSet({ state: 'received', emojis });
      },
      (error: unknown) => {
        if (!replies.isLatest(request)) return;
        reportError(error);
        failed();
      },
    );
  }, [replies]);

  return emojiSet;
}
