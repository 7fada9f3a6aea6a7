// Every face the app draws, by the family name its styles use, with the font file it comes
// from. Plain CommonJS without the toolkit, so the Expo config loader (which embeds these
// files natively) and the web build (which subsets them) read the same list as the screens.
// Each family is named by its font's PostScript name: the one name iOS finds an embedded
// font by, and so the name on Android and the web too.

const iconFontDir = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The Spectral weights the screens use. */
const textFaces = /** @type {const} */ ({
  'Spectral-Regular': { file: '@expo-google-fonts/spectral/400Regular/Spectral_400Regular.ttf', weight: 400 },
  'Spectral-Medium': { file: '@expo-google-fonts/spectral/500Medium/Spectral_500Medium.ttf', weight: 500 },
  'Spectral-Bold': { file: '@expo-google-fonts/spectral/700Bold/Spectral_700Bold.ttf', weight: 700 },
});

/**
 * The icon fonts, each with the code points of the glyphs drawn: an icon outside these sets
 * does not type-check, so the subset fonts never miss one.
 */
const iconFaces = /** @type {const} */ ({
  'MaterialIcons-Regular': {
    file: `${iconFontDir}/MaterialIcons.ttf`,
    weight: 400,
    glyphs: {
      'arrow-back': 0xe5c4,
      'arrow-downward': 0xe5db,
      bookmark: 0xe866,
      'bookmark-border': 0xe867,
      'check-circle': 0xe86c,
      'chevron-left': 0xe5cb,
      'chevron-right': 0xe5cc,
      close: 0xe5cd,
      'expand-less': 0xe5ce,
      'expand-more': 0xe5cf,
      home: 0xe88a,
      'more-horiz': 0xe5d3,
      'open-in-new': 0xe89e,
      search: 0xe8b6,
      share: 0xe80d,
      'supervised-user-circle': 0xe939,
    },
  },
  'FontAwesome5Brands-Regular': {
    file: `${iconFontDir}/FontAwesome5_Brands.ttf`,
    weight: 400,
    glyphs: { apple: 0xf179, facebook: 0xf09a, instagram: 0xf16d, twitter: 0xf099 },
  },
  'FontAwesome5Free-Solid': {
    file: `${iconFontDir}/FontAwesome5_Solid.ttf`,
    weight: 900,
    glyphs: { 'external-link-square-alt': 0xf360 },
  },
});

/** @typedef {keyof typeof textFaces} TextFamily */

/**
 * Every face, text and icons: what the builds embed or subset.
 * @type {{ family: string, file: string, weight: number }[]}
 */
const allFaces = Object.entries({ ...textFaces, ...iconFaces }).map(([family, { file, weight }]) => ({ family, file, weight }));

module.exports = { textFaces, iconFaces, allFaces };
