import { useQuery } from '@tanstack/react-query';

import { MessageCode } from '../../protocol/codes';
import { backend } from '../api/backend';
import { Envelope } from '../api/protocol';
import { EmojiModel } from '../models/emojiModel';
import { readRecords } from '../models/readRecords';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';

export type EmojiSet =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'received'; emojis: readonly EmojiModel[] };

function emojisOf(body: unknown): readonly EmojiModel[] | undefined {
  const reply = new Envelope(body, MessageCode.emojiSet);
  return reply.succeeded ? readRecords(reply, EmojiModel.fromJson) : undefined;
}

/** A reply that brings no set leaves the one kept in the cache. */
async function fetchEmojiSet(): Promise<unknown> {
  const reply = await backend.getEmojis();
  if (!reply.succeeded) {
    const kept = queryClient.getQueryData(queryKeys.emojis());
    if (kept !== undefined) return kept;
    throw new Error(`emoji set refused with ${String(reply.messageId)}`);
  }
  return reply.body;
}

/** The emoji set as last received, kept on the device; empty when there is none. */
export function keptEmojis(): readonly EmojiModel[] {
  return emojisOf(queryClient.getQueryData(queryKeys.emojis())) ?? [];
}

/**
 * The emoji set of the reaction picker, asked for anew each time the picker opens. The set
 * kept on the device shows at once, so the picker works without a network; the backend's
 * reply replaces it and is kept in its place.
 */
export function useEmojiSet(): EmojiSet {
  const query = useQuery({ queryKey: queryKeys.emojis(), queryFn: fetchEmojiSet, refetchOnMount: 'always', select: emojisOf }, queryClient);
  if (query.data !== undefined) return { state: 'received', emojis: query.data };
  return query.isError ? { state: 'failed' } : { state: 'pending' };
}
