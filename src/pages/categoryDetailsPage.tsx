import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useLiveWatch } from '../hooks/useLive';
import { usePagedArticles } from '../hooks/usePagedArticles';
import type { ArticleModel } from '../models/articleModel';
import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { AdBlock } from '../widgets/adBlock';
import { ArticleCard } from '../widgets/articleCard';
import { Spinner } from '../widgets/spinner';
import { TitleBar } from '../widgets/titleBar';
import { listWindow } from '../widgets/refreshableListProps';

const renderCard: ListRenderItem<ArticleModel> = ({ item }) => <ArticleCard article={item} />;
const articleKey = (article: ArticleModel) => String(article.newsId);
const articleNewsId = (article: ArticleModel) => article.newsId;
const BannerSeparator = () => <AdBlock />;

/**
 * The articles of one category, pushed from a category tile. The back control of its title
 * bar returns to the feed, also when the category was opened at its own address and the
 * feed is not beneath it (the system back action has nowhere to go then).
 */
export default function CategoryDetails({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'CategoryDetails'>) {
  const { categoryId, categoryDesc } = route.params;
  const { articles, loadNextPage, scrollProps } = usePagedArticles({ scope: categoryId, logMessageIdAtEnd: true });
  const watchShown = useLiveWatch(articleNewsId);

  useEffect(() => {
    loadNextPage();
  }, [loadNextPage]);

  return (
    <View style={styles.page}>
      <TitleBar withLogo title={categoryDesc} onBack={() => navigation.popTo('Home')} />
      {articles.length === 0 ? (
        // The screen has no text for an empty or failed list.
        <Spinner />
      ) : (
        <FlatList
          {...listWindow}
          data={articles}
          renderItem={renderCard}
          keyExtractor={articleKey}
          ItemSeparatorComponent={BannerSeparator}
          bounces
          testID="category-list"
          {...scrollProps}
          {...watchShown}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
