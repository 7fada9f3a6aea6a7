import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { EmojiStatsModel } from '../models/emojiStats';
import { themedStyles, useFontScale } from '../hooks/useTheme';
import { emojiTilePalette, fonts, paletteEntry, scaled } from '../theme';
import { StripFrame } from './stripFrame';
import { useStripStepper } from './stripStepper';

const tileSize = 120;
const tileGap = 4;

function EmojiTile({ emoji, index, name }: { emoji: EmojiStatsModel; index: number; name: string | undefined }) {
  const styles = useStyles();
  return (
    <View style={[styles.tile, { backgroundColor: paletteEntry(emojiTilePalette, index) }]} testID="emoji-tile">
      {/* The emoji's name below says what the image shows. */}
      <Image
        source={emoji.emojiUrl === undefined ? undefined : { uri: emoji.emojiUrl }}
        style={styles.image}
        alt=""
      />
      <Text style={styles.desc}>{name}</Text>
      <Text style={styles.count}>{emoji.emojiCountTxt}</Text>
    </View>
  );
}

export interface EmojiStripProps {
  emojis: readonly EmojiStatsModel[];
  /** Each emoji's name by its id, as the picker shows it; an emoji the set lacks (retired) shows its description. */
  names?: ReadonlyMap<number, string>;
}

/** How often each reaction emoji has been used across the app, one tile per emoji, under the Live Reactions heading. */
export function EmojiStrip({ emojis, names }: EmojiStripProps) {
  const styles = useStyles();
  const stepper = useStripStepper<EmojiStatsModel>(scaled(tileSize, useFontScale()) + tileGap);
  const renderTile: ListRenderItem<EmojiStatsModel> = ({ item, index }) => (
    <EmojiTile emoji={item} index={index} name={names?.get(item.reactionValue) ?? item.emojiDesc} />
  );
  return (
    <StripFrame title="Live Reactions" strip="reactions" stepper={stepper} headingTestID="live-reactions">
      <FlatList
        {...stepper.listProps}
        horizontal
        bounces
        data={emojis}
        renderItem={renderTile}
        extraData={names}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        // A strip that scrolls sideways is a named stop for the keyboard, which steps it with the arrows.
        focusable
        role="region"
        aria-label="Live Reactions"
        testID="emoji-strip"
      />
    </StripFrame>
  );
}

const useStyles = themedStyles(({ colors }, fontScale) =>
  StyleSheet.create({
    // The tiles' 120 is their size at 100 % text; they grow with it. The strip stands in from
    // the screen's edges as far as the cards do.
    strip: { height: scaled(tileSize, fontScale), flexGrow: 0 },
    stripContent: { paddingHorizontal: 4, gap: tileGap },
    tile: {
      width: scaled(tileSize, fontScale),
      height: scaled(tileSize, fontScale),
      paddingHorizontal: 4,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      elevation: 5,
      boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, spreadDistance: 0, color: colors.shadow }],
    },
    image: { width: 40, height: 40 },
    desc: { fontFamily: fonts.bold, fontSize: 15, color: colors.onColor, textAlign: 'center' },
    count: { fontFamily: fonts.regular, fontSize: 15, color: colors.onColor, textAlign: 'center' },
  }),
);
