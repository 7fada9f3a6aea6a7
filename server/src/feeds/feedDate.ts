/**
 * Dates as feeds write them: W3CDTF / RFC 3339 (partial dates too), RFC 822 / 2822 and the
 * looser forms publishers make of it, with English, Greek and Hungarian month names and the
 * Korean year-month-day form. A date without a zone is UTC, so what is stored never depends
 * on where the server runs; a form that is ambiguous or out of range gives null, never a guess.
 */

const MINUTE_MS = 60_000;

// Minutes east of UTC. Military letters other than Z are left out: RFC 2822 says their sign
// was given wrongly so often that they carry no information. IST (India, Ireland, Israel) too.
const ZONES: Record<string, number> = {
  z: 0, ut: 0, utc: 0, gmt: 0, wet: 0,
  est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420,
  ast: -240, adt: -180, akst: -540, akdt: -480, hst: -600, nst: -210, ndt: -150,
  // The generic North American names, read as standard time.
  at: -240, et: -300, ct: -360, mt: -420, pt: -480,
  met: 60, mest: 120, cet: 60, cest: 120, mez: 60, mesz: 120, west: 60, bst: 60,
  eet: 120, eest: 180, msk: 180, jst: 540, kst: 540, hkt: 480, sgt: 480, aest: 600, aedt: 660, nzst: 720, nzdt: 780,
};

// By the first letters of the name, accents taken off: English, Hungarian, Greek.
const MONTH_PREFIXES: [prefix: string, month: number][] = [
  ['jan', 1], ['feb', 2], ['mar', 3], ['apr', 4], ['may', 5], ['maj', 5], ['jun', 6], ['jul', 7], ['aug', 8],
  ['sep', 9], ['sze', 9], ['oct', 10], ['okt', 10], ['nov', 11], ['dec', 12],
  ['ιαν', 1], ['φεβ', 2], ['μαρ', 3], ['απρ', 4], ['μαι', 5], ['ιουν', 6], ['ιουλ', 7], ['αυγ', 8],
  ['σεπ', 9], ['οκτ', 10], ['νοε', 11], ['δεκ', 12],
];

const WEEKDAYS = new Set([
  'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun',
  'hetfo', 'kedd', 'szerda', 'csutortok', 'pentek', 'szombat', 'vasarnap', 'h', 'k', 'cs', 'p', 'szo', 'v',
  'δευ', 'τρι', 'τετ', 'πεμ', 'παρ', 'σαβ', 'κυρ',
  '월', '화', '수', '목', '금', '토', '일',
]);

const AFTERNOON = new Set(['pm', 'du', '오후']);
const MORNING = new Set(['am', 'de', '오전']);

const plain = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC').toLowerCase().replace(/[.,]+$/, '');

function monthNamed(word: string): number | null {
  const name = plain(word);
  if (name.length < 3) return null;
  for (const [prefix, month] of MONTH_PREFIXES) if (name.startsWith(prefix)) return month;
  return null;
}

function isWeekday(word: string): boolean {
  const name = plain(word);
  return WEEKDAYS.has(name) || WEEKDAYS.has(name.slice(0, 3)) || (name.endsWith('요일') && WEEKDAYS.has(name.charAt(0)));
}

/** Minutes east of UTC for a zone token, undefined when it is none, null when it is one that cannot be trusted. */
function zoneOffset(token: string): number | null | undefined {
  const numeric = /^([+-])(\d{2}):?(\d{2})$/.exec(token);
  if (numeric) return offsetOf(numeric[1]!, Number(numeric[2]), Number(numeric[3]));
  const named = /^(?:gmt|utc|ut)([+-])(\d{1,2})(?::?(\d{2}))?$/i.exec(token);
  if (named) return offsetOf(named[1]!, Number(named[2]), Number(named[3] ?? 0));
  // The tz database's Etc zones count the other way round: Etc/GMT+5 is five hours behind.
  const etc = /^etc\/gmt([+-])(\d{1,2})$/i.exec(token);
  if (etc) return offsetOf(etc[1] === '+' ? '-' : '+', Number(etc[2]), 0);
  const name = token.toLowerCase().replace(/^\(|\)$/g, '');
  if (name in ZONES) return ZONES[name];
  if (/^[a-y]$/.test(name)) return null;
  return undefined;
}

function offsetOf(sign: string, hours: number, minutes: number): number | null {
  if (hours > 14 || minutes > 59) return null;
  return (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  offset: number;
}

function dateOf(parts: Parts): Date | null {
  const { year, month, day, hour, minute, second, millisecond, offset } = parts;
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (hour === 24 && (minute > 0 || second > 0)) return null;
  // A leap second is read as the second before it.
  const time = Date.UTC(year, month - 1, day, hour, minute, Math.min(second, 59), millisecond) - offset * MINUTE_MS;
  return new Date(time);
}

const W3CDTF = /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?)? ?(z|[+-]\d{2}:?\d{2})?$/i;

function w3cdtf(text: string): Date | null | undefined {
  const match = W3CDTF.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  // A zone belongs to a time; "2003-12+01:00" is no date.
  if (zone && hour === undefined) return null;
  return dateOf({
    year: Number(year),
    month: Number(month ?? 1),
    day: Number(day ?? 1),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0,
    offset: zone ? (zoneOffset(zone.toUpperCase() === 'Z' ? 'z' : zone) ?? 0) : 0,
  });
}

/** RFC 2822: a two-digit year 00–49 is 20xx, 50–99 is 19xx. */
const fullYear = (digits: string) => (digits.length === 4 ? Number(digits) : Number(digits) + (Number(digits) < 50 ? 2000 : 1900));

/** The looser forms: day, month and year in the usual orders, a time, a zone, a weekday. */
function written(text: string): Date | null {
  const tokens = text.replace(/,/g, ' ').split(/\s+/).filter((token) => token !== '');
  let year: string | undefined;
  let month: number | undefined;
  // Each bare number, and whether it came after the month.
  const numbers: { digits: string; afterMonth: boolean }[] = [];
  let time: RegExpExecArray | undefined;
  let afternoon: boolean | undefined;
  let offset: number | undefined;
  for (const token of tokens) {
    const clock = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/.exec(token);
    const zone = clock ? undefined : zoneOffset(token);
    if (clock) {
      if (time) return null;
      time = clock;
    } else if (zone !== undefined && (time || !isWeekday(token))) {
      if (zone === null || offset !== undefined) return null;
      offset = zone;
    } else if (/^\d{4}(?:\.|년)?$/.test(token)) {
      if (year) return null;
      year = token.slice(0, 4);
    } else if (/^\d{1,2}(?:\.|일)?$/.test(token)) numbers.push({ digits: token.replace(/\D/g, ''), afterMonth: month !== undefined });
    else if (MORNING.has(plain(token)) || AFTERNOON.has(plain(token))) afternoon = AFTERNOON.has(plain(token));
    else if (isWeekday(token)) continue;
    else {
      const named = /^\d{1,2}월$/.test(token) ? Number(token.slice(0, -1)) : monthNamed(token);
      if (named === null || month !== undefined) return null;
      month = named;
    }
  }
  if (month === undefined) return null;
  let day: string;
  if (year !== undefined) {
    const [only] = numbers;
    if (numbers.length !== 1 || !only) return null;
    day = only.digits;
  } else {
    // Without a four-digit year only RFC 2822's order, day month year, is unambiguous.
    const [first, second] = numbers;
    if (numbers.length !== 2 || !first || !second || first.afterMonth || !second.afterMonth || second.digits.length !== 2) return null;
    [day, year] = [first.digits, second.digits];
  }
  let hour = time ? Number(time[1]) : 0;
  if (afternoon !== undefined) {
    if (!time || hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (afternoon ? 12 : 0);
  }
  return dateOf({
    year: fullYear(year),
    month,
    day: Number(day),
    hour,
    minute: time ? Number(time[2]) : 0,
    second: time?.[3] ? Number(time[3]) : 0,
    millisecond: time?.[4] ? Math.floor(Number(`0.${time[4]}`) * 1000) : 0,
    offset: offset ?? 0,
  });
}

/** The instant a feed's date text names, or null when it names none for certain. */
export function parseFeedDate(text: string | undefined | null): Date | null {
  const trimmed = text?.trim().slice(0, 100);
  if (!trimmed) return null;
  const strict = w3cdtf(trimmed);
  return strict !== undefined ? strict : written(trimmed);
}
