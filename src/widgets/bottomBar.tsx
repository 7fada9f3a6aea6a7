import { MaterialIcons } from './icons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type EasingFunction } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts } from '../theme';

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
const selectionMs = 270;
const highlightOpacity = 0.2;

function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** A bottom navigation bar whose selected item widens into a tinted pill with its label. */
export function BottomBar({ items, selectedIndex, onSelect, backgroundColor, elevated, curve }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor, paddingBottom: insets.bottom }, elevated && styles.elevated]}
      accessibilityRole="tablist"
    >
      {items.map((item, index) => (
        <BarItem
          key={item.label}
          item={item}
          selected={index === selectedIndex}
          curve={curve}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

interface BarItemProps {
  item: BottomBarItem;
  selected: boolean;
  curve: EasingFunction;
  onPress(): void;
}

function BarItem({ item, selected, curve, onPress }: BarItemProps) {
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

  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [collapsedWidth, expandedWidth] });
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
      <Animated.View style={[styles.item, { width, backgroundColor }]}>
        <MaterialIcons name={item.icon} size={iconSize} color={item.color} />
        {selected ? (
          <Text style={[styles.label, { color: item.color }]} numberOfLines={1}>
            {item.label}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  elevated: {
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 2, spreadDistance: 0, color: 'rgba(0,0,0,0.12)' }],
    zIndex: 1,
  },
  item: {
    height: itemHeight,
    marginVertical: (barHeight - itemHeight) / 2,
    borderRadius: itemHeight / 2,
    paddingHorizontal: (collapsedWidth - iconSize) / 2,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  label: { flex: 1, marginLeft: 4, fontFamily: fonts.bold },
});
