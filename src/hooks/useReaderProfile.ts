import { useCallback, useState } from 'react';

import { backend } from '../api/backend';
import { UnreadableRowError } from '../models/jsonFields';
import { ReaderModel } from '../models/readerModel';
import { ReaderStatsModel } from '../models/readerStatsModel';
import { detach } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

export interface ReaderProfile {
  readerId?: string | undefined;
  firstInitial?: string;
  lastInitial?: string;
  fullName?: string;
  totalReactedText?: string;
}

/**
 * The reader's picture, name and total. The total is asked for only once the profile
 * has been read; a reload supersedes the replies of the one before it.
 */
export function useReaderProfile(): { profile: ReaderProfile; load(): void } {
  const [profile, setProfile] = useState<ReaderProfile>({});
  const requests = useReplyGuard();

  const load = useCallback(() => {
    const started = requests.start();
    const apply = (change: ReaderProfile) => {
      if (requests.isLatest(started)) setProfile((shown) => ({ ...shown, ...change }));
    };
    const getUserProfile = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const { firstInitial, lastInitial, fullName } = ReaderModel.fromJson(await backend.getUser(readerId));
      apply({ firstInitial, lastInitial, fullName });
    };
    const getUserStats = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const reply = await backend.getUserStats(readerId);
      if (!reply.succeeded) return;
      const [first] = reply.rows();
      if (first === undefined) throw new UnreadableRowError('reader statistics: no row');
      apply({ totalReactedText: ReaderStatsModel.fromJson(first).totalReactedText });
    };
    detach(
      (async () => {
        await getUserProfile();
        if (requests.isLatest(started)) await getUserStats();
      })(),
    );
  }, [requests]);

  return { profile, load };
}
