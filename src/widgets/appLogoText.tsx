import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { useLogoTextFit } from './logoTextFit';

export interface AppLogoTextProps {
  radius: number;
  width: number;
  height: number;
  fontSize: number;
  text: string;
}

/** The logo: white bold text on a green rounded box with a soft grey shadow. */
export function AppLogoText({ radius, width, height, fontSize, text }: AppLogoTextProps) {
  const styles = useStyles();
  // A radius beyond half the shorter side draws the same circle; clamping keeps every
  // platform from distorting the corners.
  const borderRadius = Math.min(radius, Math.min(width, height) / 2);
  const fit = useLogoTextFit(fontSize, width);
  return (
    <View
      style={[styles.box, { width, height, borderRadius }]}
      testID="app-logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={text}
    >
      {/* A drawn logo of a fixed size: its letters keep their size whatever the reader's text
          size, and shrink only where the face draws them wider than the box. */}
      <Text
        style={[styles.text, { fontSize: fit.fontSize }]}
        {...fit.textProps}
        allowFontScaling={false}
        testID="app-logo-text"
        importantForAccessibility="no"
        aria-hidden
      >
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    box: {
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 7, spreadDistance: 0, color: colors.logoShadow }],
    },
    text: { color: colors.onColor, fontWeight: '700' },
  }),
);
