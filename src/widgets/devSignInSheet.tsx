import { FontAwesome5 } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setDemoReaderPicker, type DemoReader } from '../platform/devSignIn';
import { colors } from '../theme';
import { BottomSheet } from './bottomSheet';

interface PendingPick {
  readers: readonly DemoReader[];
  resolve(reader: DemoReader | undefined): void;
}

/**
 * The demo build's stand-in for the Facebook log-in dialog: while mounted it is the
 * picker of the demo sign-in, showing the companion server's demo readers as the app's
 * bottom sheet (so the barrier and the back action behave as on every other sheet).
 */
export function DevSignInSheet() {
  const insets = useSafeAreaInsets();
  const [pending, setPending] = useState<PendingPick | undefined>(undefined);

  useEffect(() => {
    let shown: PendingPick | undefined;
    setDemoReaderPicker(
      (readers) =>
        new Promise((resolve) => {
          // A sign-in started while the sheet is already asked for takes its place; the
          // earlier one ends as cancelled instead of waiting for ever.
          shown?.resolve(undefined);
          shown = { readers, resolve };
          setPending(shown);
        }),
    );
    return () => {
      setDemoReaderPicker(undefined);
      shown?.resolve(undefined);
    };
  }, []);

  const finish = (reader: DemoReader | undefined) => {
    pending?.resolve(reader);
    setPending(undefined);
  };

  return (
    <BottomSheet visible={pending !== undefined} onDismiss={() => finish(undefined)} fixedHeight={false}>
      <View style={{ paddingBottom: insets.bottom }}>
        <View style={styles.header}>
          <FontAwesome5 name="facebook" brand size={20} color={colors.white} />
          <Text style={styles.headerText}>Log in to QOR with Facebook</Text>
        </View>
        <Text style={styles.hint}>Demo sign-in: choose a reader</Text>
        <ScrollView style={styles.readers}>
          {pending?.readers.map((reader) => (
            <Pressable key={reader.token} style={styles.row} onPress={() => finish(reader)} accessibilityRole="button">
              <Text style={styles.rowText}>Continue as {reader.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable style={styles.row} onPress={() => finish(undefined)} accessibilityRole="button">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.facebookBlue,
  },
  headerText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  hint: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, color: colors.grey },
  readers: { maxHeight: 320 },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDFE2',
  },
  rowText: { fontSize: 16, color: colors.facebookBlue, fontWeight: '600' },
  cancelText: { fontSize: 16, color: colors.black, textAlign: 'center' },
});
