import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../theme';

export interface EmojiEntryProps {
  imageUrl: string | undefined;
  /** The emoji's short name. */
  code: string | undefined;
  onPress?: () => void;
  /** Lines below the emoji's short name. */
  children?: ReactNode;
}

/** One emoji of a sheet's row: its 40×40 image above its short name. */
export function EmojiEntry({ imageUrl, code, onPress, children }: EmojiEntryProps) {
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
      <Text style={textStyles.sheetEmojiCode}>{code}</Text>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  image: { width: 40, height: 40 },
});
