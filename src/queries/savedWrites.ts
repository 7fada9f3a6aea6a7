// Saving and removing a saved article, as writes of the query cache: the mark changes at once
// on every card and reader showing the article; the write waits while the device has no
// network (kept on the device with the cache, so a restart still sends it), the writes go
// out one at a time in the order they were made, and a refused one, or one that never got a
// reply, puts the mark back. A saved article's reader-view text is read and kept with it. Of several taps on one article only the last write's outcome
// moves the mark.
import { backend } from '../api/backend';
import { log } from '../platform/log';
// Registered before any kept write is read back, so each knows how to send itself.
import './feedbackWrites';
import './reactionWrites';
import { savedMarks } from '../services/savedMarks';
import { keepArticleText } from './articleTextQuery';
import { queryClient } from './queryClient';
import { RefusedWrite } from './refusedWrite';

export interface SavedWrite {
  readerId: string | undefined;
  newsId: number;
  saved: boolean;
  /** This write's place among the device's writes, so a later one on the same article wins. */
  write: number;
}

export const savedWriteKey = ['savedWrite'] as const;

/** The pause before sending again a write that got no reply, doubled each time; the last try ends it. */
const firstRetryMs = 5_000;
const tries = 4;

let writes = 0;
const latestWrite = new Map<number, number>();

queryClient.setMutationDefaults(savedWriteKey, {
  mutationFn: async ({ readerId, newsId, saved }: SavedWrite) => {
    const reply = await backend.setSaved(readerId, newsId, saved);
    if (!reply.succeeded) throw new RefusedWrite(reply.messageDesc ?? 'the backend did not take it');
  },
  // One queue for the reader's writes: each goes out after the one before it has settled.
  scope: { id: 'readerWrites' },
  retry: (failures, error) => !(error instanceof RefusedWrite) && failures < tries - 1,
  retryDelay: (failures) => firstRetryMs * 2 ** failures,
  // A saved article reads offline: its text is kept with the cache.
  onSuccess: (_reply: unknown, { newsId, saved }: SavedWrite) => {
    if (saved) keepArticleText(newsId);
  },
  onError: (error: Error, { newsId, saved, write }: SavedWrite) => {
    log(`The ${saved ? 'save' : 'removal'} of article ${newsId} was not recorded: ${error.message}`);
    if ((latestWrite.get(newsId) ?? write) === write) savedMarks.set(newsId, !saved);
  },
});

/** Marks the article at once and writes the mark to the backend when it can. */
export function writeSaved(readerId: string | undefined, newsId: number, saved: boolean): void {
  savedMarks.set(newsId, saved);
  const write = ++writes;
  latestWrite.set(newsId, write);
  const variables: SavedWrite = { readerId, newsId, saved, write };
  queryClient.getMutationCache().build(queryClient, { mutationKey: savedWriteKey }).execute(variables).catch(() => {});
}

/** Writes kept from an earlier run (saves, reactions and feedback): the saves' marks show again, and all are sent. */
export function resumeWrites(): void {
  for (const mutation of queryClient.getMutationCache().findAll({ mutationKey: savedWriteKey })) {
    const variables = mutation.state.variables as SavedWrite | undefined;
    if (variables === undefined) continue;
    writes = Math.max(writes, variables.write);
    latestWrite.set(variables.newsId, variables.write);
    savedMarks.set(variables.newsId, variables.saved);
  }
  void queryClient.resumePausedMutations();
}
