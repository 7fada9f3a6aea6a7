import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useLiveWatch } from '../hooks/useLive';
import { useOnline } from '../hooks/useOnline';
import { usePagedArticles } from '../hooks/usePagedArticles';
import { useCategoryStats } from '../hooks/useStatsList';
import type { ArticleModel } from '../models/articleModel';
import type { RootStackParamList } from '../navigation';
import { themedStyles } from '../hooks/useTheme';
import { AdBlock } from '../widgets/adBlock';
import { CannotReach, ConnectionBar, EmptyList } from '../widgets/connectionNotice';
import { ArticleCard } from '../widgets/articleCard';
import { Spinner } from '../widgets/spinner';
import { TitleBar } from '../widgets/titleBar';
import { listColumn, listWindow } from '../widgets/refreshableListProps';

/**
 * These stand outside the component so that they keep their identity between renders; new
 * functions each time would give FlatList changed props and make it render its rows again.
 */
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
  const { articles, listed, failed, loadNextPage, refresh, retry, scrollProps } = usePagedArticles({
    scope: categoryId,
    logMessageIdAtEnd: true,
  });
  // The name is the backend's (the address carries only the id); the tile's stands in until it comes.
  const categories = useCategoryStats();
  const title = categories.records.find((category) => category.categoryId === categoryId)?.categoryDesc ?? categoryDesc ?? '';
  const watchShown = useLiveWatch(articleNewsId);
  const { load: loadCategories } = categories;

  useEffect(() => {
    loadNextPage();
    loadCategories();
  }, [loadNextPage, loadCategories]);
  const reload = useCallback(() => {
    loadCategories();
    refresh();
  }, [loadCategories, refresh]);
  const online = useOnline(reload);

  const styles = useStyles();
  const empty = articles.length === 0;
  return (
    <View style={styles.page}>
      <TitleBar withLogo inColumn title={title} onBack={() => navigation.popTo('Home')} />
      {empty ? null : <ConnectionBar offline={!online} failed={failed} onRetry={retry} />}
      {/* "No articles yet" only when the backend said so: a failed read (an unknown category) says it failed. */}
      {empty && (failed || !online) ? (
        <CannotReach offline={!online} onRetry={reload} />
      ) : empty && listed ? (
        <EmptyList text="No articles yet" />
      ) : empty ? (
        <Spinner />
      ) : (
        <FlatList
          {...listWindow}
          data={articles}
          renderItem={renderCard}
          keyExtractor={articleKey}
          ItemSeparatorComponent={BannerSeparator}
          bounces
          contentContainerStyle={listColumn}
          role="main"
          testID="category-list"
          {...scrollProps}
          {...watchShown}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
  }),
);
