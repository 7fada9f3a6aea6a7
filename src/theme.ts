// Colours, faces and the text styles that several screens share. Screen-specific sizes
// stay with their screens.
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import type { TextFamily } from './fontFaces';

export { colors };

/** Background of each article card, by newsId mod 7. */
export const cardColors = ['#1B5E20', '#827717', '#E65100', '#212121', '#311B92', '#FF1744', '#6A1B9A'] as const;

/** Background of each tile of the emoji statistics strip, by index mod 7. */
export const emojiTilePalette = ['#F44336', '#424242', '#1B5E20', '#7B1FA2', '#311B92', '#FF1744', '#6A1B9A'] as const;

/** The non-negative remainder, so a negative index still picks an entry. */
export function paletteEntry<T>(palette: readonly T[], index: number): T {
  const length = palette.length;
  return palette[((index % length) + length) % length] as T;
}

/** Font families: custom faces carry their weight in the family on every platform. */
export const fonts = {
  regular: 'Spectral-Regular',
  medium: 'Spectral-Medium',
  bold: 'Spectral-Bold',
} as const satisfies Record<string, TextFamily>;


export const spinner = { color: colors.black, size: 40, cycleMs: 1200 } as const;

export const textStyles = StyleSheet.create({
  /** Screen titles in title bars: Spectral, bold, black. */
  title: { fontFamily: fonts.bold, color: colors.black, fontSize: 20 },
  /** Sheet headings: "Choose your reaction", "Total reactions". */
  sheetHeading: { fontFamily: fonts.bold, fontSize: 20, color: colors.ink },
  /** Emoji short names in the sheets. */
  sheetEmojiCode: { fontFamily: fonts.bold, fontSize: 15, color: colors.ink },
  regular: { fontFamily: fonts.regular },
  bold: { fontFamily: fonts.bold },
});
