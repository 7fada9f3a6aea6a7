import type { TextProps } from 'react-native';

/** The phone's own text layout shrinks the logo's letters only when they would not fit on one line. */
export function useLogoTextFit(fontSize: number, _boxWidth: number): { fontSize: number; textProps: TextProps } {
  return { fontSize, textProps: { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 } };
}
