import { useSyncExternalStore } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';

import { chooseTheme, currentThemeChoice, subscribeThemeChoice } from '../services/themeChoice';
import { fontScaleOf, schemeFor, themes, type Theme, type ThemeChoice } from '../theme';

/** The reader's theme choice as kept on the device, and the way to change it. */
export function useThemeChoice(): { choice: ThemeChoice; choose: (choice: ThemeChoice) => void } {
  const choice = useSyncExternalStore(subscribeThemeChoice, currentThemeChoice, currentThemeChoice);
  return { choice, choose: chooseTheme };
}

/** The theme in force: the reader's choice, or the device's setting while the choice is "system". */
export function useTheme(): Theme {
  const { choice } = useThemeChoice();
  return themes[schemeFor(choice, useColorScheme())];
}

/** The reader's font scale, limited to what the layouts are made for (see maxFontScale). */
export function useFontScale(): number {
  return fontScaleOf(useWindowDimensions().fontScale);
}

/**
 * A screen's styles made from the theme in force and the font scale: `make` runs once per
 * theme and scale, and the components call the returned hook on every render.
 */
export function themedStyles<Styles>(make: (theme: Theme, fontScale: number) => Styles): () => Styles {
  const made = new Map<string, Styles>();
  return function useStyles(): Styles {
    const theme = useTheme();
    const fontScale = useFontScale();
    const key = `${theme.scheme}:${fontScale}`;
    let styles = made.get(key);
    if (styles === undefined) {
      styles = make(theme, fontScale);
      made.set(key, styles);
    }
    return styles;
  };
}
