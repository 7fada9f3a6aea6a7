import { FlatList, Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';

import { TRENDING_WINDOW_HOURS } from '../../protocol/trending';
import type { ArticleModel } from '../models/articleModel';
import type { CategoryModel } from '../models/categoryModel';
import { themedStyles, useFontScale } from '../hooks/useTheme';
import { cardColors, categoryTileColor, fonts, paletteEntry, scaled } from '../theme';
import { useOpenReader } from './readerLink';
import { StripFrame } from './stripFrame';
import { useStripStepper } from './stripStepper';

const tileWidth = 160;
const tileMargin = 4;
/** What the ranking counts, as the backend ranks it: reactions of the window, the newest weighing most. */
const rankedBy = `By reactions in the last ${TRENDING_WINDOW_HOURS} hours, the newest counting most`;

interface TrendingStripProps {
  articles: readonly ArticleModel[];
  /** Where the tiles find their category's colour. */
  categories: readonly CategoryModel[];
}

/** The articles gathering reactions fastest, one small tile each; nothing at all while there are none. */
export function TrendingStrip({ articles, categories }: TrendingStripProps) {
  const openReader = useOpenReader();
  const styles = useStyles();
  const stepper = useStripStepper<ArticleModel>(scaled(tileWidth, useFontScale()) + 2 * tileMargin);
  if (articles.length === 0) return null;
  // An article of a category the feed has not read (yet) takes its card's colour.
  const colorOf = (article: ArticleModel) => {
    const category = categories.find(({ categoryId }) => categoryId === article.newsCategory);
    return category === undefined ? paletteEntry(cardColors, article.newsId) : categoryTileColor(category.color);
  };
  const renderTile: ListRenderItem<ArticleModel> = ({ item }) => (
    <Pressable
      style={[styles.tile, { backgroundColor: colorOf(item) }]}
      onPress={() => openReader(item)}
      accessibilityRole="link"
      testID="trending-tile"
    >
      <Text style={styles.title} numberOfLines={3}>
        {item.newsTitle}
      </Text>
      <Text style={styles.count}>{item.totalReactions}</Text>
    </Pressable>
  );
  return (
    <StripFrame title="Trending now" caption={rankedBy} strip="trending" stepper={stepper} testID="trending-now">
      <FlatList
        {...stepper.listProps}
        horizontal
        bounces
        data={articles}
        renderItem={renderTile}
        keyExtractor={trendingKey}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="trending-strip"
      />
    </StripFrame>
  );
}

const trendingKey = (article: ArticleModel) => String(article.newsId);

const useStyles = themedStyles(({ colors }, fontScale) =>
  StyleSheet.create({
    // The tiles grow with the reader's text; the strip stands in from the edges as the cards do.
    strip: { height: scaled(96, fontScale), flexGrow: 0 },
    stripContent: { paddingHorizontal: 4 },
    tile: {
      width: scaled(tileWidth, fontScale),
      height: scaled(88, fontScale),
      margin: tileMargin,
      padding: 8,
      justifyContent: 'space-between',
      borderRadius: 4,
      elevation: 3,
      boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 4, spreadDistance: 0, color: colors.shadow }],
    },
    title: { fontFamily: fonts.bold, fontSize: 13, color: colors.onColor },
    count: { fontFamily: fonts.regular, fontSize: 12, color: colors.onColor },
  }),
);
