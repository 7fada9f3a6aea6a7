// How the app draws an article's card, for the app and for the desk's preview of it: the
// card's colour by the article's id, white text, and the age under the title.
import { readableShade } from './contrast.ts';

/** Text on a coloured card, tile or button: white in both themes. */
export const CARD_TEXT_COLOR = '#FFFFFF';

/** The original card colours, darkened where white text on them fell below 4.5:1 (#E65100, #FF1744). */
export const cardColors = ['#1B5E20', '#827717', '#E65100', '#212121', '#311B92', '#FF1744', '#6A1B9A'].map((color) =>
  readableShade(color, CARD_TEXT_COLOR),
);

/** The non-negative remainder, so a negative index still picks an entry. */
export function paletteEntry<T>(palette: readonly T[], index: number): T {
  const length = palette.length;
  return palette[((index % length) + length) % length] as T;
}

/** The colour of the card of the article with this id. */
export const cardColorOf = (newsId: number) => paletteEntry(cardColors, newsId);

/** Rounds to the nearest whole number, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "a moment ago", "45 minutes ago", "about a year ago", ... for a moment `then` (ms). */
export function relativeAgeText(then: number, now: number): string {
  const s = (now - then) / 1000;
  return `${agePhrase(s)} ago`;
}

function agePhrase(s: number): string {
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  const m = s / 60;
  if (m < 45) return `${nearest(m)} minutes`;
  if (m < 90) return 'about an hour';
  const h = m / 60;
  if (h < 24) return `${nearest(h)} hours`;
  if (h < 48) return 'a day';
  const d = h / 24;
  if (d < 30) return `${nearest(d)} days`;
  if (d < 60) return 'about a month';
  if (d < 365) return `${nearest(d / 30)} months`;
  const y = d / 365;
  if (y < 2) return 'about a year';
  return `${nearest(y)} years`;
}
