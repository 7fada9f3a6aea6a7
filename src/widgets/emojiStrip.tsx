import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { EmojiStatsModel } from '../models/emojiStats';
import { colors, emojiTilePalette, fonts, paletteEntry } from '../theme';

const renderTile: ListRenderItem<EmojiStatsModel> = ({ item, index }) => (
  <View style={[styles.tile, { backgroundColor: paletteEntry(emojiTilePalette, index) }]} testID="emoji-tile">
    <Image source={item.emojiUrl === undefined ? undefined : { uri: item.emojiUrl }} style={styles.image} />
    <Text style={styles.desc}>{item.emojiDesc}</Text>
    <Text style={styles.count}>{item.emojiCountTxt}</Text>
  </View>
);

/** How often each reaction emoji has been used across the app, one tile per emoji. */
export function EmojiStrip({ emojis }: { emojis: readonly EmojiStatsModel[] }) {
  return (
    <FlatList
      horizontal
      bounces
      data={emojis}
      renderItem={renderTile}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      testID="emoji-strip"
    />
  );
}

const styles = StyleSheet.create({
  strip: { height: 120, flexGrow: 0 },
  tile: {
    width: 120,
    height: 120,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 5,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, spreadDistance: 0, color: 'rgba(0,0,0,0.25)' }],
  },
  image: { width: 40, height: 40 },
  desc: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  count: { fontFamily: fonts.regular, fontSize: 15, color: colors.white },
});
