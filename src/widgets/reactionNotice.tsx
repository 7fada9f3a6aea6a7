/*
 * Draws one short italic line about a reaction still on its way or turned down, and nothing at all
 * in the ordinary case.
 */
import { StyleSheet, Text } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { fonts } from '../theme';

export const waitingText = 'Waiting for the network to send it';
export const refusedPrefix = 'Your reaction was not recorded: ';

/** Under a card's reaction row: that the reaction waits for the network, or why the backend refused it. */
export function ReactionNotice({ waiting, refusal }: { waiting: boolean; refusal: string | undefined }) {
  const styles = useStyles();
  // Waiting comes first: a refusal passed together with it stays hidden until waiting turns false.
  if (waiting) {
    return (
      <Text style={styles.notice} testID="reaction-waiting">
        {waitingText}
      </Text>
    );
  }
  // Undefined alone means no refusal; an empty string would still draw the prefix.
  if (refusal === undefined) return null;
  return (
    <Text style={styles.notice} accessibilityRole="alert" testID="reaction-refused">
      {refusedPrefix + refusal}
    </Text>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    notice: { fontFamily: fonts.regular, fontSize: 13, color: colors.onColor, marginTop: 4, fontStyle: 'italic' },
  }),
);
