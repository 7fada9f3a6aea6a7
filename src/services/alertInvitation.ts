// Whether the feed invites the reader to turn alerts on: never at first launch, only once they
// have come back on a third day, and never again once they have answered it.
import type { KeyValueStore } from '../platform/keyValueStore';
import { countDayOfUse, forgetDaysOfUse } from './daysOfUse';

/** The key under which the reader's answer to the invitation is kept. */
export const alertInvitationAnsweredKey = 'alertInvitationAnswered';

/** The day of use from which on the invitation is shown. */
export const invitationDay = 3;

/** Counts today as a day of use and answers whether the invitation is due. */
export function alertInvitationDue(store: KeyValueStore, now: Date): boolean {
  const days = countDayOfUse(store, now);
  return days >= invitationDay && store.getString(alertInvitationAnsweredKey) === undefined;
}

/** The reader answered (turned alerts on, was refused by the device, or said not now): never asked again. */
export function answerAlertInvitation(store: KeyValueStore): void {
  store.setString(alertInvitationAnsweredKey, 'answered');
}

/** Forgets the days of use and the answer (logout), as the reader's other kept things. */
export function forgetAlertInvitation(store: KeyValueStore): void {
  forgetDaysOfUse(store);
  store.remove(alertInvitationAnsweredKey);
}
