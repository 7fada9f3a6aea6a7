// Colours, faces and the text styles that several screens share, for the light and the dark
// theme. Screens never name a colour: they take a theme's tokens (useTheme, themedStyles in
// src/hooks/useTheme.ts). Screen-specific sizes stay with their screens.
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { contrastRatio, mix, readableShade, withOpacity } from '../protocol/contrast';
import { cardColors, paletteEntry } from '../protocol/cardLook';
import type { TextFamily } from './fontFaces';

export { cardColors, colors, contrastRatio, paletteEntry, readableShade, withOpacity };

export type ColorScheme = 'light' | 'dark';

/** Text on a coloured card, tile or button is white in both themes. */
const onColor = colors.white;


/** Background of each tile of the emoji statistics strip, by index mod 7 (#F44336 darkened likewise). */
export const emojiTilePalette = ['#F44336', '#424242', '#1B5E20', '#7B1FA2', '#311B92', '#FF1744', '#6A1B9A'].map((color) =>
  readableShade(color, onColor),
);


/**
 * A category's own colour (0xAARRGGBB, chosen by the editors) as a tile under white text: the
 * same hue, opaque, dark enough to read.
 */
export function categoryTileColor(argb: number): string {
  return readableShade(`#${(argb & 0xffffff).toString(16).padStart(6, '0')}`, onColor);
}

/** Font families: custom faces carry their weight in the family on every platform. */
export const fonts = {
  regular: 'Spectral-Regular',
  medium: 'Spectral-Medium',
  bold: 'Spectral-Bold',
} as const satisfies Record<string, TextFamily>;

/** What every screen, sheet and dialog is drawn with; one set per theme. */
export interface Palette {
  /** Behind each screen. */
  background: string;
  /** Title bars, the bottom bar and the cards that stand on the page (the profile's total). */
  surface: string;
  /** Sheets and dialogs. */
  raised: string;
  /** The original design's black text. */
  text: string;
  /** The original design's grey text ("Ad", "Activity", the version, failures). */
  textMuted: string;
  /** Sheet headings and emoji names (the original design's 0xFF232F34). */
  ink: string;
  /** The original logo green used as text: the greeting's "!", the totals' counts. */
  accentText: string;
  /** The logo's and the Send button's green, under white text. */
  accent: string;
  /** Text on the coloured cards, tiles, logo and buttons. */
  onColor: string;
  /** The white pill of the "QOR" button and the category badge, with text in `onLight`. */
  light: string;
  onLight: string;
  /** The sign-in button (white in the light theme) and its pressed shade. */
  button: string;
  buttonPressed: string;
  pressed: string;
  fieldBorder: string;
  /** Links and text controls in the teal of the feedback field (the reader's switch, its links). */
  link: string;
  /** The connection bar: a dark band in both themes, with white text and a green "Retry". */
  notice: string;
  noticeAction: string;
  error: string;
  /** Facebook's blue as text or icon on the page, and as a band under white text. */
  facebookBlue: string;
  facebookBanner: string;
  brandFacebook: string;
  brandTwitter: string;
  brandInstagram: string;
  /** The home screen's tabs: icon and selected label, each readable on its own 20 % tint. */
  tabHome: string;
  tabProfile: string;
  tabMore: string;
  /** The dialogs' overlay, the sheets' barrier and the grey band behind a sheet. */
  overlay: string;
  barrier: string;
  sheetBacking: string;
  /** Shadows of raised things (the dark theme's are deeper, as on dark surfaces). */
  shadow: string;
  logoShadow: string;
  divider: string;
  spinner: string;
  /** The keyboard focus ring: a ring in `focus` with a halo in `focusHalo`, visible on every colour. */
  focus: string;
  focusHalo: string;
}

const tabTint = 0.2;

/** A tab's colour, shaded so that its label reads on its own 20 % tint over the bar (the tint darkens with it). */
function tabColor(color: string, bar: string): string {
  let shade = color;
  for (let round = 0; round < 10 && contrastRatio(shade, mix(shade, bar, tabTint)) < 4.5; round++) {
    shade = readableShade(shade, mix(shade, bar, tabTint), 4.6);
  }
  return shade;
}

function palette(scheme: ColorScheme): Palette {
  const dark = scheme === 'dark';
  const background = dark ? '#121212' : colors.white;
  const surface = dark ? '#1E1E1E' : colors.white;
  const raised = dark ? '#2A2A2A' : colors.white;
  const text = dark ? '#EDEDED' : colors.black;
  return {
    background,
    surface,
    raised,
    text,
    textMuted: readableShade(colors.grey, raised),
    ink: dark ? readableShade('#B8C7CD', raised) : colors.ink,
    accentText: readableShade(colors.green, raised),
    accent: readableShade(colors.green, onColor),
    onColor,
    light: colors.white,
    onLight: colors.black,
    button: dark ? '#2C2C2C' : colors.white,
    buttonPressed: dark ? '#3A3A3A' : '#EEEEEE',
    pressed: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)',
    fieldBorder: readableShade(colors.teal, raised, 3),
    link: readableShade(colors.teal, background),
    notice: dark ? '#37474F' : colors.ink,
    noticeAction: readableShade(colors.green, dark ? '#37474F' : colors.ink),
    error: readableShade(colors.error, raised),
    facebookBlue: readableShade(colors.facebookBlue, dark ? '#2C2C2C' : colors.white),
    facebookBanner: readableShade(colors.facebookBlue, onColor),
    brandFacebook: readableShade(colors.brandFacebook, background, 3),
    brandTwitter: readableShade(colors.brandTwitter, background, 3),
    brandInstagram: readableShade(colors.brandInstagram, background, 3),
    tabHome: tabColor(colors.tabRed, surface),
    tabProfile: dark ? text : colors.tabBlack,
    tabMore: tabColor(colors.tabBlue, surface),
    overlay: 'rgba(0, 0, 0, 0.87)',
    barrier: 'rgba(0,0,0,0.54)',
    sheetBacking: dark ? '#000000' : colors.sheetBacking,
    shadow: dark ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.3)',
    logoShadow: dark ? '#000000' : colors.grey,
    divider: dark ? '#3A3A3A' : '#DDDFE2',
    spinner: text,
    focus: dark ? '#FFFFFF' : '#000000',
    focusHalo: dark ? '#000000' : '#FFFFFF',
  };
}

function textStylesFor(palette: Palette) {
  return StyleSheet.create({
    /** Screen titles in title bars: Spectral, bold, black. */
    title: { fontFamily: fonts.bold, color: palette.text, fontSize: 20 },
    /** Sheet headings: "Choose your reaction", "Total reactions". */
    sheetHeading: { fontFamily: fonts.bold, fontSize: 20, color: palette.ink },
    /** Emoji short names in the sheets. */
    sheetEmojiCode: { fontFamily: fonts.bold, fontSize: 15, color: palette.ink },
    regular: { fontFamily: fonts.regular, color: palette.text },
    bold: { fontFamily: fonts.bold, color: palette.text },
  });
}

export interface Theme {
  scheme: ColorScheme;
  colors: Palette;
  textStyles: ReturnType<typeof textStylesFor>;
}

function theme(scheme: ColorScheme): Theme {
  const colors = palette(scheme);
  return { scheme, colors, textStyles: textStylesFor(colors) };
}

export const themes: Record<ColorScheme, Theme> = { light: theme('light'), dark: theme('dark') };

/** The reader's choice on the More page; "system" follows the device's setting. */
export type ThemeChoice = 'system' | 'light' | 'dark';
export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function schemeFor(choice: ThemeChoice, system: ColorScheme | null | undefined): ColorScheme {
  if (choice !== 'system') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

export const spinner = { size: 40, cycleMs: 1200 } as const;

/** The light theme's shared text styles, for code drawn outside a themed screen. */
export const textStyles = themes.light.textStyles;

/**
 * Text follows the reader's font scale up to 200 %; the original design's sizes are the sizes at 100 %.
 * Boxes that hold text (tiles, rows, the bar's items) grow by the same factor.
 */
export const maxFontScale = 2;

export function fontScaleOf(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale < 1) return 1;
  return Math.min(systemScale, maxFontScale);
}

/** A length that holds text, at the given (already limited) font scale. */
export function scaled(length: number, fontScale: number): number {
  return Math.round(length * fontScale);
}

/** Lists are a centred column no wider than this on wide screens; sheets keep a phone's width. */
export const columnMaxWidth = 640;
export const sheetMaxWidth = 480;

/** From this window width the feed's strips take a mouse's controls: stepping buttons, folding, what Trending ranks by. */
export const laptopMinWidth = 1024;
