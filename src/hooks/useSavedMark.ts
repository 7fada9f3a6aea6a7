// Whether the reader saved one article, and the toggle that saves or removes it; the write
// itself is the query cache's, sent when the device can.
import { useCallback, useSyncExternalStore } from 'react';

import { detach } from '../platform/log';
import { writeSaved } from '../queries/savedWrites';
import { readReaderId } from '../services/readerId';
import { savedMarks } from '../services/savedMarks';

export interface SavedMark {
  saved: boolean;
  toggle(): void;
}

export function useSavedMark(newsId: number | undefined, savedWhenRead: boolean): SavedMark {
  const read = () => (newsId === undefined ? undefined : savedMarks.get(newsId));
  const saved = useSyncExternalStore(savedMarks.subscribe, read, read) ?? savedWhenRead;
  const toggle = useCallback(() => {
    if (newsId === undefined) return;
    const wanted = !saved;
    // At once, before the reader's id is read.
    savedMarks.set(newsId, wanted);
    detach(readReaderId().then((readerId) => writeSaved(readerId, newsId, wanted)));
  }, [newsId, saved]);
  return { saved, toggle };
}
