import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../api/jsonValue';
import { textStyles } from '../theme';

/** A text member of a backend row; any other kind of value shows as nothing. */
export function rowText(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  return typeof value === 'string' ? value : undefined;
}

export interface EmojiEntryProps {
  row: JsonObject;
  onPress?: () => void;
  /** Lines below the emoji's short name. */
  children?: ReactNode;
}

/** One emoji of a sheet's row: its 40×40 image above its short name. */
export function EmojiEntry({ row, onPress, children }: EmojiEntryProps) {
  const imageUrl = rowText(row, 'emoji_url');
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="emoji-entry"
    >
      {imageUrl === undefined ? (
        <View style={styles.image} />
      ) : (
        <Image source={{ uri: imageUrl }} style={styles.image} testID="emoji-image" />
      )}
      <Text style={textStyles.sheetEmojiCode}>{rowText(row, 'emoji_code')}</Text>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  image: { width: 40, height: 40 },
});
