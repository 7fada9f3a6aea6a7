import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ArticleModel } from '../models/articleModel';
import type { CategoryModel } from '../models/categoryModel';
import { themedStyles } from '../hooks/useTheme';
import { cardColors, categoryTileColor, fonts, paletteEntry, scaled } from '../theme';
import { useOpenReader } from './readerLink';

interface TrendingStripProps {
  articles: readonly ArticleModel[];
  /** Where the tiles find their category's colour. */
  categories: readonly CategoryModel[];
}

/** The articles gathering reactions fastest, one small tile each; nothing at all while there are none. */
export function TrendingStrip({ articles, categories }: TrendingStripProps) {
  const openReader = useOpenReader();
  const styles = useStyles();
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
    <View testID="trending-now">
      <Text style={styles.heading} accessibilityRole="header">
        Trending now
      </Text>
      <FlatList
        horizontal
        bounces
        data={articles}
        renderItem={renderTile}
        keyExtractor={trendingKey}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      />
    </View>
  );
}

const trendingKey = (article: ArticleModel) => String(article.newsId);

const useStyles = themedStyles(({ colors, textStyles }, fontScale) =>
  StyleSheet.create({
    // The tiles grow with the reader's text; the strip stands in from the edges as the cards do.
    heading: { ...textStyles.title, marginHorizontal: 14 },
    strip: { height: scaled(96, fontScale), flexGrow: 0 },
    stripContent: { paddingHorizontal: 4 },
    tile: {
      width: scaled(160, fontScale),
      height: scaled(88, fontScale),
      margin: 4,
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
