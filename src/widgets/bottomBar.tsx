import { MaterialIcons } from './icons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View, type EasingFunction } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, useFontScale } from '../hooks/useTheme';
import { columnMaxWidth, fonts, withOpacity } from '../theme';

export interface BottomBarItem {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  /** '#RRGGBB': the icon, the selected label and (at 20 %) the selected item's background. */
  color: string;
}

export interface BottomBarProps {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  onSelect(index: number): void;
  backgroundColor: string;
  elevated: boolean;
  /** The easing of the change of selection. */
  curve: EasingFunction;
}

const barHeight = 56;
const itemHeight = 44;
const iconSize = 24;
const collapsedWidth = 50;
const expandedWidth = 130;
/** An item never gets narrower than its icon with a little room around it. */
const narrowestCollapsed = iconSize + 12;
const barPadding = 8;
const selectionMs = 270;
const highlightOpacity = 0.2;

export interface BarItemWidths {
  collapsed: number;
  expanded: number;
}

/**
 * The items' widths: the selected one widens with the reader's font scale so that its label
 * stays whole, and on a bar too narrow for that (a zoomed-in browser) the others give way first.
 */
export function barItemWidths(barWidth: number, fontScale: number, count: number): BarItemWidths {
  const room = barWidth - 2 * barPadding;
  const wanted = collapsedWidth + (expandedWidth - collapsedWidth) * fontScale;
  const others = Math.max(1, count - 1);
  const collapsed = Math.min(collapsedWidth, Math.max(narrowestCollapsed, (room - wanted) / others));
  return { collapsed, expanded: Math.max(collapsed, Math.min(wanted, room - collapsed * others)) };
}

/** A bottom navigation bar whose selected item widens into a tinted pill with its label. */
export function BottomBar({ items, selectedIndex, onSelect, backgroundColor, elevated, curve }: BottomBarProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();
  // On a wide screen the bar stands centred under the lists' column.
  const barWidth = Math.min(useWindowDimensions().width, columnMaxWidth);
  const widths = barItemWidths(barWidth, fontScale, items.length);
  return (
    <View style={[{ backgroundColor, paddingBottom: insets.bottom }, elevated && styles.elevated]}>
      <View style={styles.bar} accessibilityRole="tablist">
        {items.map((item, index) => (
          <BarItem
            key={item.label}
            item={item}
            selected={index === selectedIndex}
            curve={curve}
            widths={widths}
            onPress={() => onSelect(index)}
          />
        ))}
      </View>
    </View>
  );
}

interface BarItemProps {
  item: BottomBarItem;
  selected: boolean;
  curve: EasingFunction;
  widths: BarItemWidths;
  onPress(): void;
}

function BarItem({ item, selected, curve, widths, onPress }: BarItemProps) {
  const styles = useStyles();
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Width and colour cannot run on the native driver.
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: selectionMs,
      easing: curve,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, selected, curve]);

  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [widths.collapsed, widths.expanded] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(item.color, 0), withOpacity(item.color, highlightOpacity)],
  });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
    >
      <Animated.View
        style={[styles.item, { width, backgroundColor, paddingHorizontal: (widths.collapsed - iconSize) / 2 }]}
      >
        <MaterialIcons name={item.icon} size={iconSize} color={item.color} importantForAccessibility="no" aria-hidden />
        {selected ? (
          <Text style={[styles.label, { color: item.color }]} numberOfLines={1}>
            {item.label}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/** The pill grows in height with the label's text, from 44 at 100 % to 64 at 200 %. */
const useStyles = themedStyles(({ colors }, fontScale) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingHorizontal: barPadding,
      width: '100%',
      maxWidth: columnMaxWidth,
      alignSelf: 'center',
    },
    elevated: {
      boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 2, spreadDistance: 0, color: colors.shadow }],
      zIndex: 1,
    },
    item: {
      height: itemHeight + (fontScale - 1) * 20,
      marginVertical: (barHeight - itemHeight) / 2,
      borderRadius: itemHeight / 2,
      flexDirection: 'row',
      alignItems: 'center',
      overflow: 'hidden',
    },
    label: { flex: 1, marginLeft: 4, fontFamily: fonts.bold },
  }),
);
