import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface AppLogoTextProps {
  radius: number;
  width: number;
  height: number;
  fontSize: number;
  text: string;
}

/** The logo: white bold text on a green rounded box with a soft grey shadow. */
export function AppLogoText({ radius, width, height, fontSize, text }: AppLogoTextProps) {
  // A radius beyond half the shorter side draws the same circle; clamping keeps every
  // platform from distorting the corners.
  const borderRadius = Math.min(radius, Math.min(width, height) / 2);
  return (
    <View style={[styles.box, { width, height, borderRadius }]} testID="app-logo">
      <Text style={[styles.text, { fontSize }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 7, spreadDistance: 0, color: colors.grey }],
  },
  text: { color: colors.white, fontWeight: '700' },
});
