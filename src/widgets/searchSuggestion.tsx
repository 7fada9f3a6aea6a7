/*
 * Offers another search as a single pressable row, handing the suggestion to the caller's onSearch
 * exactly as received.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';

/** "Did you mean octopus?": a tap searches for the suggestion. */
export function SearchSuggestion({ suggestion, onSearch }: { suggestion: string; onSearch(text: string): void }) {
  const styles = useStyles();
  // The whole row is the button, not just the underlined word, which gives a larger target.
  return (
    <Pressable accessibilityRole="button" onPress={() => onSearch(suggestion)} style={styles.row} testID="search-suggestion">
      <Text style={styles.text}>
        Did you mean <Text style={styles.suggestion}>{suggestion}</Text>?
      </Text>
    </Pressable>
  );
}

/**
 * The suggestion sets no size, so it inherits 16 from the Text around it.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    row: { marginHorizontal: 10, paddingVertical: 8 },
    text: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
    suggestion: { fontFamily: fonts.bold, color: colors.link, textDecorationLine: 'underline' },
  }),
);
