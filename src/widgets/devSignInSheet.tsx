/*
 * Offers a list of demo readers in a bottom sheet and reports the one picked, or that none was.
 * The sheet keeps no state of its own: useDemoReaderPicker supplies the readers that open it, and
 * every way out ends in that hook's choose. A row passes its reader, while Cancel and the sheet's
 * own dismissal pass undefined.
 */
import { FontAwesome5 } from './icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDemoReaderPicker } from '../hooks/useDemoReaderPicker';
import { themedStyles } from '../hooks/useTheme';
import { BottomSheet } from './bottomSheet';

/**
 * The demo build's stand-in for the Facebook log-in dialog: while mounted it is the
 * picker of the demo sign-in, showing the companion server's demo readers as the app's
 * bottom sheet (so the barrier and the back action behave as on every other sheet).
 */
export function DevSignInSheet() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Undefined readers mean a closed sheet. An empty array still opens it, with the header, the
  // hint and Cancel but no rows.
  const { readers, choose } = useDemoReaderPicker();

  // The children are built even while the sheet is closed, hence the optional chaining on readers.
  // The token is the row's key, so it has to differ between readers. The bottom inset keeps Cancel
  // clear of the system's area at the screen's foot.
  return (
    <BottomSheet
      visible={readers !== undefined}
      onDismiss={() => choose(undefined)}
      fixedHeight={false}
      label="Log in to QOR with Facebook"
    >
      <View style={{ paddingBottom: insets.bottom }}>
        <View style={styles.header}>
          <FontAwesome5 name="facebook" brand size={20} color={styles.headerText.color} />
          <Text style={styles.headerText}>Log in to QOR with Facebook</Text>
        </View>
        <Text style={styles.hint}>Demo sign-in: choose a reader</Text>
        <ScrollView style={styles.readers}>
          {readers?.map((reader) => (
            <Pressable key={reader.token} style={styles.row} onPress={() => choose(reader)} accessibilityRole="button">
              <Text style={styles.rowText}>Continue as {reader.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable style={styles.row} onPress={() => choose(undefined)} accessibilityRole="button">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Only the readers scroll, once they pass 320 in height; the header and Cancel stay in view. The
 * header's icon takes its colour from headerText, so that style must keep a color.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 16,
      paddingVertical: 14,
      backgroundColor: colors.facebookBanner,
    },
    headerText: { color: colors.onColor, fontSize: 16, fontWeight: '700' },
    hint: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, color: colors.textMuted },
    readers: { maxHeight: 320 },
    row: {
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.divider,
    },
    rowText: { fontSize: 16, color: colors.facebookBlue, fontWeight: '600' },
    cancelText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  }),
);
