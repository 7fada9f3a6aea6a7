import { useEffect, useRef, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useEmojiSet } from '../hooks/useEmojiSet';
import { themedStyles, useTheme } from '../hooks/useTheme';
import { EmojiEntry } from './emojiEntry';
import { focusFirstControl } from './focusReturn';
import { Spinner } from './spinner';

export interface EmojiPickerProps {
  /** The "trackid" of the tapped emoji; undefined when its row carries none. */
  onPick: (trackId: number | undefined) => void;
}

/** The content of the emoji picker; every opening asks for the set anew. */
export function EmojiPicker({ onPick }: EmojiPickerProps) {
  const emojiSet = useEmojiSet();
  // The picker opened on its spinner: its first emoji takes the focus when the set arrives.
  const firstEntry = useRef<ComponentRef<typeof View>>(null);
  const received = emojiSet.state === 'received';
  useEffect(() => {
    if (received) focusFirstControl(firstEntry.current);
  }, [received]);
  const styles = useStyles();
  const { textStyles } = useTheme();

  if (emojiSet.state === 'pending') return <Spinner />;
  if (emojiSet.state === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>Oops ! Something went wrong.</Text>
      </View>
    );
  }
  return (
    <View>
      <Text style={[textStyles.sheetHeading, styles.heading]} accessibilityRole="header">
        Choose your reaction
      </Text>
      <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
        {emojiSet.emojis.map((emoji, index) => (
          <EmojiEntry
            key={index}
            ref={index === 0 ? firstEntry : undefined}
            imageUrl={emoji.emojiUrl}
            code={emoji.emojiCode}
            onPress={() => onPick(emoji.trackId)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow 0 stops the row from stretching over spare height.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    failure: { color: colors.textMuted, textAlign: 'center' },
    heading: { textAlign: 'center', marginVertical: 20 },
    row: { minHeight: 100, flexGrow: 0 },
    rowContent: { alignItems: 'center' },
  }),
);
