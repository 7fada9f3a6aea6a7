import { useEffect, useState } from 'react';

import { useAuthService } from '../services/authServiceContext';

/** What a completed read of the stored reader id found, and for which notification. */
export interface CompletedRead {
  notification: number;
  readerId: string | undefined;
}

export interface StoredReader {
  /** The read that decides the home route now: undefined while the newest read is pending. */
  current: CompletedRead | undefined;
  /** The newest read that has completed, also while a later one is pending. */
  latest: CompletedRead | undefined;
  notifications: number;
}

/**
 * The stored reader id, read afresh on every notification of the AuthService; only the
 * newest read decides, and a failed read counts as no id.
 */
export function useStoredReader(): StoredReader {
  const { authService, notifications } = useAuthService();
  const [latest, setLatest] = useState<CompletedRead | undefined>(undefined);

  useEffect(() => {
    // A newer notification, or the screen gone, drops this read's answer.
    let newest = true;
    const decide = (readerId: string | undefined) => {
      if (newest) setLatest({ notification: notifications, readerId });
    };
    authService.getFbLoginState().then(decide, () => decide(undefined));
    return () => {
      newest = false;
    };
  }, [authService, notifications]);

  const current = latest?.notification === notifications ? latest : undefined;
  return { current, latest, notifications };
}
