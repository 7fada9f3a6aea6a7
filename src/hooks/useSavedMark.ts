// Whether the reader saved one article, and the toggle that saves or removes it. The mark
// changes at once on every card and reader showing the article; a refused or failed write
// puts it back. Of several taps on one article only the last write's reply counts.
import { useCallback, useSyncExternalStore } from 'react';

import { backend } from '../api/backend';
import { reportError } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { savedMarks } from '../services/savedMarks';

export interface SavedMark {
  saved: boolean;
  toggle(): void;
}

const latestWrite = new Map<number, number>();
let writes = 0;

export function useSavedMark(newsId: number | undefined, savedWhenRead: boolean): SavedMark {
  const read = () => (newsId === undefined ? undefined : savedMarks.get(newsId));
  const saved = useSyncExternalStore(savedMarks.subscribe, read, read) ?? savedWhenRead;
  const toggle = useCallback(() => {
    if (newsId === undefined) return;
    const wanted = !saved;
    savedMarks.set(newsId, wanted);
    const write = ++writes;
    latestWrite.set(newsId, write);
    const undo = () => {
      if (latestWrite.get(newsId) === write) savedMarks.set(newsId, !wanted);
    };
    void (async () => {
      try {
        const reply = await backend.setSaved(await readReaderId(), newsId, wanted);
        if (!reply.succeeded) undo();
      } catch (error) {
        undo();
        reportError(error);
      }
    })();
  }, [newsId, saved]);
  return { saved, toggle };
}
