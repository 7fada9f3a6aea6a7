// The days on which the reader used the app on this device, counted where the invitation to
// alerts needs them: it waits for a reader who has come back on a third day.
import type { KeyValueStore } from '../platform/keyValueStore';

/** The key under which the days of use are kept: `{"first", "last", "days"}`, days as YYYY-MM-DD. */
export const daysOfUseKey = 'daysOfUse';

interface DaysOfUse {
  /** The first day the reader used the app on this device. */
  first: string;
  /** The latest day counted, so that a day is counted once however often the app opens on it. */
  last: string;
  /** How many distinct days have been counted, the first among them. */
  days: number;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day on the device's own clock and zone, as YYYY-MM-DD (which sorts as days do). */
export function localDay(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function read(store: KeyValueStore): DaysOfUse | undefined {
  const text = store.getString(daysOfUseKey);
  if (text === undefined) return undefined;
  try {
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { first, last, days } = kept as Record<string, unknown>;
    if (typeof first !== 'string' || typeof last !== 'string' || !dayPattern.test(first) || !dayPattern.test(last)) return undefined;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || last < first) return undefined;
    return { first, last, days };
  } catch {
    return undefined;
  }
}

/**
 * Counts today as a day of use (once however often it is called on it) and answers how many
 * distinct days the reader has used the app on. A clock moved back to before the last day
 * counted adds no day: the days already counted stand, and the next one counts once the clock
 * passes them again. Something unreadable under the key starts the count afresh today.
 */
export function countDayOfUse(store: KeyValueStore, now: Date): number {
  const today = localDay(now);
  const kept = read(store);
  if (kept !== undefined && today <= kept.last) return kept.days;
  const next: DaysOfUse = kept === undefined ? { first: today, last: today, days: 1 } : { first: kept.first, last: today, days: kept.days + 1 };
  store.setString(daysOfUseKey, JSON.stringify(next));
  return next.days;
}

/** Forgets the days counted (logout: the next reader starts from their own first day). */
export function forgetDaysOfUse(store: KeyValueStore): void {
  store.remove(daysOfUseKey);
}
