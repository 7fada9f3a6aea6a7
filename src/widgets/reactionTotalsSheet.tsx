import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EmojiTotalModel } from '../models/emojiTotalModel';
import { colors, fonts, textStyles } from '../theme';
import { EmojiEntry } from './emojiEntry';

/** The content of the "Total reactions" sheet: one entry per per-emoji total of the article. */
export function ReactionTotals({ totals }: { totals: readonly EmojiTotalModel[] }) {
  return (
    <View>
      <Text style={[textStyles.sheetHeading, styles.heading]}>Total reactions</Text>
      <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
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

const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginTop: 20 },
  row: { height: 120, flexGrow: 0 },
  rowContent: { alignItems: 'center' },
  count: { fontFamily: fonts.bold, fontSize: 15, color: colors.green },
});
