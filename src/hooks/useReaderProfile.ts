import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { backend } from '../api/backend';
import { graphPictureUrl } from '../api/graph';
import { UnreadableRowError } from '../models/jsonFields';
import { ReaderModel } from '../models/readerModel';
import { ReaderStatsModel } from '../models/readerStatsModel';
import { detach } from '../platform/log';
import { queryClient } from '../queries/queryClient';
import { queryKeys } from '../queries/queryKeys';
import { readReaderId } from '../services/readerId';

export interface ReaderProfile {
  readerId?: string | undefined;
  /** The reader's Facebook picture; none for a reader without one (signed in with Apple). */
  pictureUrl?: string | undefined;
  firstInitial?: string;
  lastInitial?: string;
  fullName?: string;
  totalReactedText?: string;
}

async function fetchProfile(): Promise<unknown> {
  const body = await backend.getUser(await readReaderId());
  // Read now, so an unreadable profile fails its request and the kept one stays.
  ReaderModel.fromJson(body);
  return body;
}

async function fetchStats(): Promise<unknown> {
  const reply = await backend.getUserStats(await readReaderId());
  if (!reply.succeeded) return queryClient.getQueryData(queryKeys.readerStats()) ?? null;
  const [first] = reply.rows();
  if (first === undefined) throw new UnreadableRowError('reader statistics: no row');
  return first;
}

function names(body: unknown): ReaderProfile {
  const { firstInitial, lastInitial, fullName } = ReaderModel.fromJson(body);
  return { firstInitial, lastInitial, fullName };
}

const total = (row: unknown): string | undefined => (row === null ? undefined : ReaderStatsModel.fromJson(row).totalReactedText);

/**
 * The reader's picture, name and total. The total is asked for only once the profile
 * has been read. What was last read is kept on the device and shown until the backend
 * answers, so a reader it knows never sees an empty name, also offline.
 */
export function useReaderProfile(): { profile: ReaderProfile; load(): void } {
  const stored = useQuery({ queryKey: ['readerId'], queryFn: async () => (await readReaderId()) ?? null, staleTime: Infinity }, queryClient);
  const readerId = stored.data ?? undefined;
  const profile = useQuery({ queryKey: queryKeys.readerProfile(), queryFn: fetchProfile, enabled: false, select: names }, queryClient);
  const stats = useQuery({ queryKey: queryKeys.readerStats(), queryFn: fetchStats, enabled: false, select: total }, queryClient);
  const { refetch: refetchProfile } = profile;
  const { refetch: refetchStats } = stats;
  const load = useCallback(() => {
    detach(
      (async () => {
        const read = await refetchProfile();
        if (read.isSuccess) await refetchStats({ throwOnError: true });
      })(),
    );
  }, [refetchProfile, refetchStats]);
  const shown = useMemo(
    () => ({
      readerId,
      pictureUrl: readerId === undefined ? undefined : graphPictureUrl(readerId),
      ...profile.data,
      ...(stats.data === undefined ? {} : { totalReactedText: stats.data }),
    }),
    [readerId, profile.data, stats.data],
  );
  return { profile: shown, load };
}
