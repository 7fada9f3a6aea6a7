import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EmojiTotalModel } from '../models/emojiTotalModel';
import { themedStyles, useTheme } from '../hooks/useTheme';
import { fonts } from '../theme';
import { EmojiEntry } from './emojiEntry';

/** The content of the "Total reactions" sheet: one entry per per-emoji total of the article. */
export function ReactionTotals({ totals }: { totals: readonly EmojiTotalModel[] }) {
  const styles = useStyles();
  const { textStyles } = useTheme();
  return (
    <View>
      <Text style={[textStyles.sheetHeading, styles.heading]} accessibilityRole="header">
        Total reactions
      </Text>
      <ScrollView
        horizontal
        style={styles.row}
        contentContainerStyle={styles.rowContent}
        // Its entries are no controls: the row itself is the keyboard's stop for scrolling it.
        focusable
        role="region"
        aria-label="Totals per emoji"
      >
        {totals.map((total, index) => (
          // Entries answer a touch but lead nowhere.
          <EmojiEntry key={index} imageUrl={total.emojiUrl} code={total.emojiCode}>
            <Text style={styles.count}>{total.countText}</Text>
          </EmojiEntry>
        ))}
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    heading: { textAlign: 'center', marginTop: 20 },
    row: { minHeight: 120, flexGrow: 0 },
    rowContent: { alignItems: 'center' },
    count: { fontFamily: fonts.bold, fontSize: 15, color: colors.accentText },
  }),
);
