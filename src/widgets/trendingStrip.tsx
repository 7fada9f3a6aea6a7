import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { ArticleModel } from '../models/articleModel';
import type { CategoryModel } from '../models/categoryModel';
import { argbToCss } from '../models/displayRules';
import { cardColors, colors, fonts, paletteEntry, textStyles } from '../theme';
import { useOpenReader } from './readerLink';

interface TrendingStripProps {
  articles: readonly ArticleModel[];
  /** Where the tiles find their category's colour. */
  categories: readonly CategoryModel[];
}

/** The articles gathering reactions fastest, one small tile each; nothing at all while there are none. */
export function TrendingStrip({ articles, categories }: TrendingStripProps) {
  const openReader = useOpenReader();
  if (articles.length === 0) return null;
  // An article of a category the feed has not read (yet) takes its card's colour.
  const colorOf = (article: ArticleModel) => {
    const category = categories.find(({ categoryId }) => categoryId === article.newsCategory);
    return category === undefined ? paletteEntry(cardColors, article.newsId) : argbToCss(category.color);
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
      <Text style={textStyles.title}>Trending now</Text>
      <FlatList
        horizontal
        bounces
        data={articles}
        renderItem={renderTile}
        keyExtractor={trendingKey}
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
      />
    </View>
  );
}

const trendingKey = (article: ArticleModel) => String(article.newsId);

const styles = StyleSheet.create({
  strip: { height: 96, flexGrow: 0 },
  tile: {
    width: 160,
    height: 88,
    margin: 4,
    padding: 8,
    justifyContent: 'space-between',
    borderRadius: 4,
    elevation: 3,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 4, spreadDistance: 0, color: 'rgba(0,0,0,0.24)' }],
  },
  title: { fontFamily: fonts.bold, fontSize: 13, color: colors.white },
  count: { fontFamily: fonts.regular, fontSize: 12, color: colors.white },
});
