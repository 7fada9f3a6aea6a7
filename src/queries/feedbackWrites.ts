// Feedback as a write of the query cache. Sent while the device has a network, its outcome is
// the form's; written without one, it waits on the device with the cache, after the reader's
// other writes, and goes out when the network returns or the app starts again.
import { onlineManager } from '@tanstack/react-query';

import { backend } from '../api/backend';
import { log } from '../platform/log';
import { queryClient } from './queryClient';
import { RefusedWrite } from './refusedWrite';

interface FeedbackWrite {
  text: string;
  readerId: string | undefined;
}

const feedbackWriteKey = ['feedbackWrite'] as const;

queryClient.setMutationDefaults(feedbackWriteKey, {
  mutationFn: async ({ text, readerId }: FeedbackWrite) => {
    const reply = await backend.createFeedback(text, readerId);
    if (!reply.succeeded) throw new RefusedWrite(reply.messageDesc ?? 'the backend did not take it');
  },
  scope: { id: 'readerWrites' },
  onError: (error: Error) => log(`Feedback was not recorded: ${error.message}`),
});

/**
 * Sends the feedback: 'sent' once the backend stored it, 'waiting' at once when the device has
 * no network; a refusal or no reply rejects.
 */
export function sendFeedback(text: string, readerId: string | undefined): Promise<'sent' | 'waiting'> {
  const sent = queryClient.getMutationCache().build(queryClient, { mutationKey: feedbackWriteKey }).execute({ text, readerId });
  if (onlineManager.isOnline()) return sent.then(() => 'sent');
  sent.catch(() => {});
  return Promise.resolve('waiting');
}
