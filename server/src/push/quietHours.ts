export interface Quiet {
  from: string;
  to: string;
  zone: string;
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether the zone is one this machine's time-zone data knows. */
export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The clock time in the zone at that moment, in minutes and seconds of its day. */
function localClock(zone: string, at: Date): { minutes: number; seconds: number } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { minutes: part('hour') * 60 + part('minute'), seconds: part('second') };
}

/**
 * When the quiet hours that hold at `at` end, or null when they do not hold. From and to
 * alike is no quiet time at all; from after to spans midnight. The end is reckoned on the
 * local clock, so on a night the clocks change it may come an hour early or late: an alert
 * due then is looked at again and held again if the hours still hold.
 */
export function quietUntil(quiet: Quiet, at: Date): Date | null {
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  if (from === to) return null;
  const { minutes, seconds } = localClock(quiet.zone, at);
  const inside = from < to ? minutes >= from && minutes < to : minutes >= from || minutes < to;
  if (!inside) return null;
  const left = ((to - minutes + 1440) % 1440) * 60 - seconds;
  return new Date(at.getTime() + left * 1000 - at.getMilliseconds());
}
