import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../api/jsonValue';
import { reportError } from '../platform/log';
import { colors, textStyles } from '../theme';
import { EmojiEntry } from './emojiEntry';
import { Spinner } from './spinner';

type EmojiSet = { state: 'pending' } | { state: 'failed' } | { state: 'received'; rows: JsonObject[] };

export interface EmojiPickerProps {
  fetchEmojis: () => Promise<JsonObject[] | undefined>;
  /** The "trackid" of the tapped emoji; undefined when its row carries none. */
  onPick: (trackId: number | undefined) => void;
}

function trackIdOf(row: JsonObject): number | undefined {
  const trackId = row.trackid;
  return typeof trackId === 'number' && Number.isInteger(trackId) ? trackId : undefined;
}

/** The content of the emoji picker; every opening asks for the set anew. */
export function EmojiPicker({ fetchEmojis, onPick }: EmojiPickerProps) {
  const [emojiSet, setEmojiSet] = useState<EmojiSet>({ state: 'pending' });

  useEffect(() => {
    let open = true;
    fetchEmojis().then(
      (rows) => {
        if (open) setEmojiSet(rows === undefined ? { state: 'failed' } : { state: 'received', rows });
      },
      (error: unknown) => {
        if (!open) return;
        reportError(error);
        setEmojiSet({ state: 'failed' });
      },
    );
    return () => {
      open = false;
    };
  }, [fetchEmojis]);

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
      <Text style={[textStyles.sheetHeading, styles.heading]}>Choose your reaction</Text>
      <ScrollView horizontal style={styles.row} contentContainerStyle={styles.rowContent}>
        {emojiSet.rows.map((row, index) => (
          <EmojiEntry key={index} row={row} onPress={() => onPick(trackIdOf(row))} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { color: colors.grey, textAlign: 'center' },
  heading: { textAlign: 'center', marginVertical: 20 },
  row: { height: 100, flexGrow: 0 },
  rowContent: { alignItems: 'center' },
});
