import { useCallback, useState } from 'react';

import { backend } from '../api/backend';
import { UnreadableRowError } from '../models/jsonFields';
import { ReaderModel } from '../models/readerModel';
import { ReaderStatsModel } from '../models/readerStatsModel';
import { detach } from '../platform/log';
import { keep, readKept } from '../services/keptCopies';
import { readReaderId } from '../services/readerId';
import { useReplyGuard } from './useReplyGuard';

export interface ReaderProfile {
  readerId?: string | undefined;
  firstInitial?: string;
  lastInitial?: string;
  fullName?: string;
  totalReactedText?: string;
}

const keptKey = 'reader';
type KeptProfile = Pick<ReaderProfile, 'firstInitial' | 'lastInitial' | 'fullName' | 'totalReactedText'>;

function asKeptProfile(value: unknown): KeptProfile {
  if (typeof value !== 'object' || value === null) return {};
  const kept: KeptProfile = {};
  for (const key of ['firstInitial', 'lastInitial', 'fullName', 'totalReactedText'] as const) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === 'string') kept[key] = member;
  }
  return kept;
}

/**
 * The reader's picture, name and total. The total is asked for only once the profile
 * has been read; a reload supersedes the replies of the one before it. What was last read
 * is kept on the device and shown until the backend answers, so a reader it knows never
 * sees an empty name.
 */
export function useReaderProfile(): { profile: ReaderProfile; load(): void } {
  const [profile, setProfile] = useState<ReaderProfile>({});
  const requests = useReplyGuard();

  const load = useCallback(() => {
    const started = requests.start();
    const apply = (change: ReaderProfile) => {
      if (requests.isLatest(started)) setProfile((shown) => ({ ...shown, ...change }));
    };
    let answered: KeptProfile = {};
    const remember = (change: KeptProfile) => {
      answered = { ...answered, ...change };
      apply(change);
      void readKept(keptKey).then((kept) => keep(keptKey, { ...asKeptProfile(kept), ...answered }, 0));
    };
    const showKept = async () => {
      const kept = asKeptProfile(await readKept(keptKey));
      // Each field only until the backend has given its own.
      for (const key of Object.keys(answered) as (keyof KeptProfile)[]) delete kept[key];
      apply(kept);
    };
    const getUserProfile = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const { firstInitial, lastInitial, fullName } = ReaderModel.fromJson(await backend.getUser(readerId));
      remember({ firstInitial, lastInitial, fullName });
    };
    const getUserStats = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const reply = await backend.getUserStats(readerId);
      if (!reply.succeeded) return;
      const [first] = reply.rows();
      if (first === undefined) throw new UnreadableRowError('reader statistics: no row');
      remember({ totalReactedText: ReaderStatsModel.fromJson(first).totalReactedText });
    };
    detach(showKept());
    detach(
      (async () => {
        await getUserProfile();
        if (requests.isLatest(started)) await getUserStats();
      })(),
    );
  }, [requests]);

  return { profile, load };
}
