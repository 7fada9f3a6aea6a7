// Colours, faces and the text styles that several screens share. Screen-specific sizes
// stay with their screens.
import { FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import {
  Spectral_400Regular,
  Spectral_500Medium,
  Spectral_600SemiBold,
  Spectral_700Bold,
} from '@expo-google-fonts/spectral';
import { StyleSheet } from 'react-native';

export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  green: '#4CAF50',
  grey: '#9E9E9E',
  sheetBacking: '#737373',
  ink: '#232F34',
  teal: '#009688',
  facebookBlue: '#4267B2',
  tabRed: '#F44336',
  tabBlack: '#000000',
  tabBlue: '#1976D2',
  brandFacebook: '#3B5998',
  brandTwitter: '#1DA1F2',
  brandInstagram: '#3F729B',
  /** Error texts under input fields. */
  error: '#D32F2F',
} as const;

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
  regular: 'Spectral_400Regular',
  medium: 'Spectral_500Medium',
  semiBold: 'Spectral_600SemiBold',
  bold: 'Spectral_700Bold',
} as const;

/** Loaded by the root before the first screen that uses them is shown; the icon fonts
 * too, so no icon is drawn blank first. */
export const fontAssets = {
  Spectral_400Regular,
  Spectral_500Medium,
  Spectral_600SemiBold,
  Spectral_700Bold,
  ...MaterialIcons.font,
  ...FontAwesome5.font,
};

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
