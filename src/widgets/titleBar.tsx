import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../theme';
import { AppLogoText } from './appLogoText';

const barHeight = 56;
const leadingWidth = 56;
/** Titles of the home and category screens start 80 in from the bar's leading edge. */
const logoTitleInset = 80;

export interface TitleBarProps {
  title: string;
  /** The small logo in the leading place, with the title set in beside it. */
  withLogo?: boolean;
  trailing?: ReactNode;
}

/** A white title bar with elevation 1, below the status bar. */
export function TitleBar({ title, withLogo = false, trailing }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {withLogo ? (
          <View style={styles.leading}>
            <AppLogoText radius={55} width={40} height={40} fontSize={15} text="QOR" />
          </View>
        ) : null}
        <Text
          style={[textStyles.title, styles.title, withLogo ? styles.titleBesideLogo : styles.titlePlain]}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    elevation: 1,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: 'rgba(0,0,0,0.2)' }],
    zIndex: 1,
  },
  row: { height: barHeight, flexDirection: 'row', alignItems: 'center' },
  leading: { position: 'absolute', left: 0, width: leadingWidth, height: barHeight, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  titleBesideLogo: { marginLeft: logoTitleInset },
  titlePlain: { marginLeft: 16 },
});
