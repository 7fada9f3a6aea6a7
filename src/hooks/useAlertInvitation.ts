import { useCallback, useEffect, useState } from 'react';

import { onAppActivity } from '../platform/appActivity';
import { obtainKeyValueStore } from '../platform/keyValueStore';
import { reportError } from '../platform/log';
import { alertInvitationDue, answerAlertInvitation } from '../services/alertInvitation';

export interface AlertInvitationState {
  /** The invitation is shown: due when the feed opened or the app came back, and not closed since. */
  shown: boolean;
  /** Keeps the reader's answer, so it is never asked again; what is shown stays until `close`. */
  answer(): void;
  close(): void;
}

/**
 * Counts the day of use each time the feed opens and the app comes back to the front (a
 * reader may keep it open past midnight). Once shown, the invitation stays until closed, so a
 * count made while the device's permission prompt is up does not take away what it answers.
 */
export function useAlertInvitation(): AlertInvitationState {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let mounted = true;
    const count = () =>
      obtainKeyValueStore().then((store) => {
        const due = alertInvitationDue(store, new Date());
        if (mounted && due) setShown(true);
      }, reportError);
    void count();
    const stop = onAppActivity((active) => {
      if (active) void count();
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  const answer = useCallback(() => {
    obtainKeyValueStore().then(answerAlertInvitation, reportError);
  }, []);
  const close = useCallback(() => setShown(false), []);
  return { shown, answer, close };
}
