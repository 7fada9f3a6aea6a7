import { useMemo } from 'react';

import { useEmojiSet } from './useEmojiSet';

/**
 * Each emoji's one name, by its id: the short name of the reaction set ("Like"), which the
 * picker, the totals and the reader's own reaction show too. The set kept on the device
 * answers at once; the backend's reply replaces it.
 */
export function useEmojiNames(): ReadonlyMap<number, string> {
  const emojiSet = useEmojiSet();
  return useMemo(() => {
    const names = new Map<number, string>();
    if (emojiSet.state !== 'received') return names;
    for (const { trackId, emojiCode } of emojiSet.emojis) {
      if (trackId !== undefined && emojiCode !== undefined) names.set(trackId, emojiCode);
    }
    return names;
  }, [emojiSet]);
}
