// Every face the app draws, by the family name its styles use, with the font file it comes
// from. Plain data without the toolkit, so the web build (which subsets these files) and the
// native config (which embeds them) read the same list as the screens.

const iconFontDir = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The Spectral weights the screens use. */
export const textFaces = {
  Spectral_400Regular: '@expo-google-fonts/spectral/400Regular/Spectral_400Regular.ttf',
  Spectral_500Medium: '@expo-google-fonts/spectral/500Medium/Spectral_500Medium.ttf',
  Spectral_700Bold: '@expo-google-fonts/spectral/700Bold/Spectral_700Bold.ttf',
} as const;

/**
 * The icon fonts, each with the code points of the glyphs drawn: an icon outside these sets
 * does not type-check, so the subset fonts never miss one.
 */
export const iconFaces = {
  material: {
    file: `${iconFontDir}/MaterialIcons.ttf`,
    glyphs: {
      'arrow-downward': 0xe5db,
      'check-circle': 0xe86c,
      close: 0xe5cd,
      home: 0xe88a,
      'more-horiz': 0xe5d3,
      'open-in-new': 0xe89e,
      'supervised-user-circle': 0xe939,
    },
  },
  'FontAwesome5Free-Brand': {
    file: `${iconFontDir}/FontAwesome5_Brands.ttf`,
    glyphs: { facebook: 0xf09a, instagram: 0xf16d, twitter: 0xf099 },
  },
  'FontAwesome5Free-Solid': {
    file: `${iconFontDir}/FontAwesome5_Solid.ttf`,
    glyphs: { 'external-link-square-alt': 0xf360 },
  },
} as const;

export type TextFamily = keyof typeof textFaces;
export type IconFamily = keyof typeof iconFaces;
