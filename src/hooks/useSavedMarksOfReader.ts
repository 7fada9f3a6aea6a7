// The shared lists (feed, category, profile, trending) carry no reader's saved marks, so that
// one reply serves every reader; the signed-in screen reads the reader's saved ids once and
// marks those articles on every card.
import { useEffect } from 'react';

import { backend } from '../api/backend';
import { reportError } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { savedMarks } from '../services/savedMarks';

async function markSavedArticles(isCurrent: () => boolean): Promise<void> {
  const readerId = await readReaderId();
  if (readerId === undefined) return;
  const reply = await backend.getSavedIds(readerId);
  if (!isCurrent()) return;
  const ids = reply.rows().flatMap((row) => (typeof row.news_id === 'number' ? [row.news_id] : []));
  savedMarks.seed(ids);
}

export function useSavedMarksOfReader(): void {
  useEffect(() => {
    let current = true;
    markSavedArticles(() => current).catch(reportError);
    return () => {
      current = false;
    };
  }, []);
}
