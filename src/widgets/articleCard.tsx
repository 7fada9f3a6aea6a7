/*
 * Draws one article as a card: its labels, title, text, link, save and share buttons, and the row
 * for reactions. An outer component gives each article record a key, and the inner one holds the
 * hooks and the state, so a new record starts it afresh. The reader's own reaction and the list of
 * totals come from one hook, the number on the card from another. A single bottom sheet serves
 * both the emoji picker and the totals, and a pick passes to the reactions hook together with the
 * function that closes the sheet.
 */
import { FontAwesome5 } from './icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useArticleReactions } from '../hooks/useArticleReactions';
import { useArticleTotal } from '../hooks/useLive';
import type { ArticleModel } from '../models/articleModel';
import type { SnippetPiece } from '../models/snippet';
import { themedStyles } from '../hooks/useTheme';
import { cardColors, fonts, paletteEntry } from '../theme';
import { ArticleActions } from './articleActions';
import { ArticleLink } from './articleLink';
import { BottomSheet } from './bottomSheet';
import { EmojiPicker } from './emojiPicker';
import { MarkedText } from './markedText';
import { useOpenReader } from './readerLink';
import { ReactionNotice } from './reactionNotice';
import { ReactionTotals } from './reactionTotalsSheet';

/**
 * One value instead of two flags, so the picker and the totals can never be open together;
 * undefined means the sheet is closed.
 */
type OpenSheet = 'picker' | 'totals';

// A list that reads an article again (a reload, a refresh) hands over a new record: the
// card then starts over with fresh look-ups instead of keeping what it fetched for the old one.
const recordKeys = new WeakMap<ArticleModel, number>();
/**
 * Shared by all cards and only ever counted up, so two records never get the same key, even after
 * an earlier one has been garbage collected. The weak map holds no article in memory for its key's
 * sake.
 */
let lastRecordKey = 0;

/**
 * Keys follow the identity of the object, not `newsId`. Record A gets 1, record B gets 2, and A
 * drawn again still gets 1; a fresh object for the same article gets 3.
 */
function recordKey(article: ArticleModel): number {
  let key = recordKeys.get(article);
  if (key === undefined) {
    // Counted up before use, so the first key is 1. It is stored straight away, which makes
    // calling this again during a redraw harmless.
    key = ++lastRecordKey;
    recordKeys.set(article, key);
  }
  return key;
}

interface CardProps {
  /**
   * Pass the same object for as long as the card should keep its state. A copy made on each draw
   * would get a new key each time, closing an open sheet and repeating the look-ups.
   */
  article: ArticleModel;
  /** A search's stretch of the article around its match, shown in place of the description. */
  snippet?: readonly SnippetPiece[];
}

/** One article with its "Read full article" link and the reader's reaction. */
export function ArticleCard({ article, snippet }: CardProps) {
  // The key has to be set from outside, since a component cannot discard its own state. A changed
  // snippet with the same article only redraws the card.
  return <ArticleCardState key={recordKey(article)} article={article} snippet={snippet} />;
}

/**
 * Every hook with state tied to the article belongs in here, below the key; placed in the outer
 * component, it would outlive a change of record.
 */
function ArticleCardState({ article, snippet }: CardProps) {
  const styles = useStyles();
  const openReader = useOpenReader();
  // Supplies the reader's own emoji, the totals for the sheet, and the waiting and refusal that
  // the notice shows. While it is loading, the reaction row is left out, so no "QOR" button
  // appears for a reader whose reaction is not known yet.
  const reactions = useArticleReactions(article);
  // The count follows the live channel and includes the reader's own reaction once it is recorded.
  const total = useArticleTotal(article);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Used in two ways: the sheet calls it when dismissed, and a pick hands it to `selectedItems`,
  // which leaves the moment of closing to the hook.
  const closeSheet = () => setSheet(undefined);

  // Opened from either of two buttons: "QOR" while there is no emoji address, and the reader's own
  // emoji once there is one.
  const showBottomModal = () => setSheet('picker');
  // The sheet follows the totals while it is open: a reaction pushed live shows in it at once.
  const showReactionModal = () => setSheet('totals');

  // An empty snippet counts as none and falls back to the description; if that is undefined too,
  // no line is drawn. The notice stands outside the reaction row, so it can show while the row is
  // hidden. Once `sheet` is undefined, the sheet's content is gone at once and its label reads as
  // the picker's.
  return (
    <View style={[styles.card, { backgroundColor: paletteEntry(cardColors, article.newsId) }]} testID="article-card">
      <View style={styles.labelsRow}>
        <Text style={styles.text}>{article.newsCategoryTxt}</Text>
        {article.editorsPick ? <Text style={styles.pick}>{"Editor's pick"}</Text> : null}
      </View>
      <Text style={styles.title} testID="article-title">
        {article.newsTitle}
      </Text>
      {snippet !== undefined && snippet.length > 0 ? (
        <MarkedText pieces={snippet} style={styles.description} markStyle={styles.mark} testID="article-snippet" />
      ) : article.newsDesc === undefined ? null : (
        <Text style={styles.description}>{article.newsDesc}</Text>
      )}
      <Text style={styles.text}>{article.newsCreatedDate}</Text>
      <View style={styles.actionsRow}>
        <ArticleLink url={article.newsLink ?? ''} onOpen={() => openReader(article)} style={styles.linkRow}>
        <Text style={styles.link}>Read full article</Text>
        <View style={styles.linkIcon} importantForAccessibility="no-hide-descendants" aria-hidden>
          <FontAwesome5 name="external-link-square-alt" solid size={16} color={styles.link.color} />
        </View>
        </ArticleLink>
        <ArticleActions
          newsId={article.newsId}
          title={article.newsTitle ?? ''}
          link={article.newsLink ?? ''}
          savedWhenRead={article.saved}
          color={styles.text.color}
        />
      </View>
      {reactions.isLoading ? null : (
        <View style={styles.reactionRow}>
          {reactions.selectedEmojiUrl === undefined ? (
            <Pressable
              onPress={showBottomModal}
              style={styles.reactButton}
              accessibilityRole="button"
              // "React" says what it does; the visible "QOR" stays part of the name for speech input.
              accessibilityLabel="React with QOR"
            >
              <Text style={styles.reactLabel}>QOR</Text>
            </Pressable>
          ) : (
            // Tapping the reaction opens the picker again: a new pick replaces the reaction.
            <Pressable
              onPress={showBottomModal}
              style={styles.ownReaction}
              accessibilityRole="button"
              accessibilityLabel={`Your reaction ${reactions.selectedEmojiName ?? 'emoji'}, change it`}
            >
              <Text style={styles.reactionText}>Your reaction </Text>
              <Image
                source={{ uri: reactions.selectedEmojiUrl }}
                style={styles.ownEmoji}
                accessibilityLabel={reactions.selectedEmojiName ?? 'emoji'}
                alt={reactions.selectedEmojiName ?? 'emoji'}
                testID="own-reaction-emoji"
              />
            </Pressable>
          )}
          <Pressable
            onPress={showReactionModal}
            style={styles.count}
            accessibilityRole="button"
            accessibilityLabel={`${total.totalReactions}, show totals`}
          >
            <Text style={styles.reactionText}>{total.totalReactions}</Text>
          </Pressable>
        </View>
      )}
      <ReactionNotice waiting={reactions.waiting} refusal={reactions.refusal} />
      <BottomSheet
        visible={sheet !== undefined}
        onDismiss={closeSheet}
        label={sheet === 'totals' ? 'Total reactions' : 'Choose your reaction'}
      >
        {sheet === 'picker' ? <EmojiPicker onPick={(trackId) => reactions.selectedItems(trackId, closeSheet)} /> : null}
        {sheet === 'totals' ? <ReactionTotals totals={reactions.articleEmojis} /> : null}
      </BottomSheet>
    </View>
  );
}

/**
 * The colours of `text` and `link` are also read directly, for the icons beside them, so both
 * entries must keep a `color`. The react button's radius of 20 is more than half its minimum
 * height of 36, which gives it fully round ends until large text makes it taller than 40.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    card: {
      margin: 4,
      padding: 10,
      borderRadius: 4,
      elevation: 5,
      boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, spreadDistance: 0, color: colors.shadow }],
    },
    text: { fontFamily: fonts.regular, color: colors.onColor },
    labelsRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8 },
    pick: { fontFamily: fonts.bold, color: colors.onColor },
    actionsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: { fontFamily: fonts.bold, fontSize: 16, color: colors.onColor },
    description: { fontFamily: fonts.regular, fontSize: 12, color: colors.onColor },
    // The card's own colour varies: a light pill under dark text stands out on every one.
    mark: { fontFamily: fonts.bold, backgroundColor: colors.light, color: colors.onLight },
    linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5, marginBottom: 10 },
    link: { fontFamily: fonts.bold, fontSize: 16, color: colors.onColor },
    linkIcon: { marginLeft: 5, paddingTop: 3.5 },
    reactionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
    reactButton: {
      backgroundColor: colors.light,
      borderRadius: 20,
      minWidth: 88,
      minHeight: 36,
      paddingHorizontal: 16,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 2,
      boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: colors.shadow }],
    },
    reactLabel: { fontFamily: fonts.bold, color: colors.onLight },
    ownReaction: { flexDirection: 'row', alignItems: 'center' },
    reactionText: { fontFamily: fonts.regular, fontSize: 17, color: colors.onColor },
    ownEmoji: { width: 20, height: 20 },
    count: { marginLeft: 20 },
  }),
);
