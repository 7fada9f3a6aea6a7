import { MaterialIcons } from './icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, useTheme } from '../hooks/useTheme';
import { columnMaxWidth } from '../theme';
import { AppLogoText } from './appLogoText';

const barHeight = 56;
const leadingWidth = 56;
/** Titles of the home and category screens start 80 in from the bar's leading edge. */
const logoTitleInset = 80;
/** A back control stands before the logo and moves it and the title along by its width. */
const backWidth = 48;
const plainTitleInset = 16;

export interface TitleBarProps {
  title: string;
  /** The small logo in the leading place, with the title set in beside it. */
  withLogo?: boolean;
  trailing?: ReactNode;
  /** A back control in the leading place, before the logo. */
  onBack?: () => void;
  /** Over a screen whose content is the centred column: on a wide screen the logo and title stand over it, not at the window's edge. */
  inColumn?: boolean;
}

/** A white (in the dark theme, dark) title bar with elevation 1, below the status bar. */
export function TitleBar({ title, withLogo = false, trailing, onBack, inColumn = false }: TitleBarProps) {
  const styles = useStyles();
  const { textStyles } = useTheme();
  const insets = useSafeAreaInsets();
  const leadingOffset = onBack === undefined ? 0 : backWidth;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, inColumn && styles.column]}>
        {onBack === undefined ? null : (
          <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
            <MaterialIcons name="arrow-back" size={24} color={styles.icon.color} />
          </Pressable>
        )}
        {withLogo ? (
          <View style={[styles.leading, { left: leadingOffset }]}>
            <AppLogoText radius={55} width={40} height={40} fontSize={15} text="QOR" />
          </View>
        ) : null}
        <Text
          style={[
            textStyles.title,
            styles.title,
            { marginLeft: leadingOffset + (withLogo ? logoTitleInset : plainTitleInset) },
          ]}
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

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    bar: {
      backgroundColor: colors.surface,
      elevation: 1,
      boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 2, spreadDistance: 0, color: colors.shadow }],
      zIndex: 1,
    },
    // The bar grows with a title in large text rather than cutting it.
    row: { minHeight: barHeight, flexDirection: 'row', alignItems: 'center' },
    column: { width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
    leading: { position: 'absolute', left: 0, width: leadingWidth, height: barHeight, alignItems: 'center', justifyContent: 'center' },
    back: { position: 'absolute', left: 0, width: backWidth, height: barHeight, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1 },
    icon: { color: colors.text },
  }),
);
