import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../api/jsonValue';
import { colors, fonts, textStyles } from '../theme';
import { EmojiEntry, rowText } from './emojiEntry';

/** The content of the "Total reactions" sheet: one entry per per-emoji total of the article. */
export function ReactionTotals({ rows }: { rows: JsonObject[] }) {
  return (
    <View>
      <Text style={[textStyles.sheetHeading, styles.heading]}>Total reactions</Text>
      <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
        {rows.map((row, index) => (
          // Entries answer a touch but lead nowhere.
          <EmojiEntry key={index} row={row}>
            <Text style={styles.count}>{rowText(row, 'case')}</Text>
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
