import type { ComponentRef, ReactNode, Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useTheme } from '../hooks/useTheme';

export interface EmojiEntryProps {
  imageUrl: string | undefined;
  /** The emoji's short name. */
  code: string | undefined;
  onPress?: () => void;
  /** Lines below the emoji's short name. */
  children?: ReactNode;
  ref?: Ref<ComponentRef<typeof View>>;
}

/** One emoji of a sheet's row: its 40×40 image above its short name. */
export function EmojiEntry({ imageUrl, code, onPress, children, ref }: EmojiEntryProps) {
  const styles = useStyles();
  const { textStyles } = useTheme();
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      // Only the picker's entries do something; the totals' entries answer a touch but are not controls.
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      accessibilityLabel={onPress === undefined ? undefined : code}
      focusable={onPress !== undefined}
      testID="emoji-entry"
    >
      {imageUrl === undefined ? (
        <View style={styles.image} />
      ) : (
        // The name under it says what the image shows.
        <Image source={{ uri: imageUrl }} style={styles.image} alt="" testID="emoji-image" />
      )}
      <Text style={textStyles.sheetEmojiCode}>{code}</Text>
      {children}
    </Pressable>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    entry: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, borderRadius: 4 },
    pressed: { backgroundColor: colors.pressed },
    image: { width: 40, height: 40 },
  }),
);
