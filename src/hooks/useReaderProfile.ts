import { useCallback, useState } from 'react';

import { backend } from '../api/backend';
import { asRow, requiredInteger, requiredText, UnreadableRowError } from '../models/jsonFields';
import { detach } from '../platform/log';
import { readReaderId } from '../services/readerId';
import { useLatestRequest } from './useLatestRequest';

/** The shortest decimal that reads back as the same number, always with a digit after the point. */
function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The profile's own abbreviation of the reader's total, unlike the count texts of the
 * lists: "M" divides by 100000 and "B" by 10000000. Totals past the "B" band stay in "B";
 * leaving the text unchanged there would hide the reader's total.
 */
function totalReactedText(totalReacted: number): string {
  if (totalReacted < 999) return String(totalReacted);
  if (totalReacted < 99999) return `${realText(totalReacted / 1000)}k`;
  if (totalReacted < 9999999) return `${realText(totalReacted / 100000)}M`;
  return `${realText(totalReacted / 10000000)}B`;
}

export interface ReaderProfile {
  readerId?: string | undefined;
  firstInitial?: string;
  lastInitial?: string;
  fullName?: string;
  totalReactedText?: string;
}

/** The names of a "/getuser/" reply, read at its top level. */
function readNames(reply: unknown): Pick<ReaderProfile, 'firstInitial' | 'lastInitial' | 'fullName'> {
  const row = asRow(reply, 'reader');
  const firstName = requiredText(row, 'first_name');
  const lastName = requiredText(row, 'last_name');
  const fullName = requiredText(row, 'fullname');
  if (firstName.length === 0 || lastName.length === 0) throw new UnreadableRowError('reader: a name is empty');
  return { firstInitial: firstName.charAt(0), lastInitial: lastName.charAt(0), fullName };
}

/**
 * The reader's picture, name and total. The total is asked for only once the profile
 * has been read; a reload supersedes the replies of the one before it.
 */
export function useReaderProfile(): { profile: ReaderProfile; load(): void } {
  const [profile, setProfile] = useState<ReaderProfile>({});
  const requests = useLatestRequest();

  const load = useCallback(() => {
    const started = requests.start();
    const apply = (change: ReaderProfile) => {
      if (requests.isLatest(started)) setProfile((shown) => ({ ...shown, ...change }));
    };
    const getUserProfile = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      apply(readNames(await backend.getUser(readerId)));
    };
    const getUserStats = async () => {
      const readerId = await readReaderId();
      apply({ readerId });
      const reply = await backend.getUserStats(readerId);
      if (!reply.succeeded) return;
      const [first] = reply.rows();
      if (first === undefined) throw new UnreadableRowError('reader statistics: no row');
      apply({ totalReactedText: totalReactedText(requiredInteger(first, 'totalreacted')) });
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
